import { memo } from 'preact/compat';
import { useEffect, useRef } from 'preact/hooks';
import './carousel.css';

/**
 * Swiper is fetched after the first paint, not with the first screen: until
 * it arrives the carousel shows its first slide (carousel.css lays the slides
 * out the way Swiper does).
 */
const loadSwiper = () =>
  Promise.all([import('swiper'), import('swiper/modules'), import('swiper/css'), import('swiper/css/pagination')]).then(
    ([core, modules]) => ({ Swiper: core.default, Autoplay: modules.Autoplay, Pagination: modules.Pagination }),
  );

export interface CarouselProps {
  /** The slides' picture addresses, in order. */
  readonly pictures: readonly string[];
  /** Height in CSS pixels. */
  readonly height?: number;
  /** Milliseconds per transition. */
  readonly speed?: number;
  /** Milliseconds between automatic advances. */
  readonly delay?: number;
  readonly label?: string;
}

/**
 * A paged picture carousel with centred position dots, an endless loop and
 * automatic advance. Its slides are set once: a carousel with other pictures
 * is a new carousel (Swiper moves the slides' nodes around in loop mode, so
 * they must not be re-rendered under it).
 */
function CarouselView({ pictures, height = 160, speed = 300, delay = 3000, label = '轮播图' }: CarouselProps) {
  const root = useRef<HTMLDivElement>(null);
  const dots = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (pictures.length === 0) return undefined;
    let swiper: { destroy(deleteInstance: boolean, cleanStyles: boolean): void } | undefined;
    let gone = false;
    void loadSwiper().then(({ Swiper, Autoplay, Pagination }) => {
      if (gone || !root.current) return;
      swiper = new Swiper(root.current, {
        modules: [Autoplay, Pagination],
        speed,
        loop: pictures.length > 1,
        autoplay: pictures.length > 1 ? { delay, disableOnInteraction: false } : false,
        pagination: { el: dots.current, clickable: false },
      });
    });
    return () => {
      gone = true;
      swiper?.destroy(true, false);
    };
    // One Swiper per carousel: its props never change (see memo below).
  }, []);

  return (
    <section class="carousel swiper" ref={root} style={{ height: `${height}px` }} aria-label={label}>
      <div class="swiper-wrapper">
        {pictures.map((src, i) => (
          <div class="swiper-slide carousel__slide" key={i}>
            <img class="carousel__picture" src={src} alt="" draggable={false} />
          </div>
        ))}
      </div>
      <div class="swiper-pagination carousel__dots" ref={dots} />
    </section>
  );
}

const samePictures = (a: CarouselProps, b: CarouselProps) =>
  a.pictures.length === b.pictures.length && a.pictures.every((p, i) => p === b.pictures[i]);

export const Carousel = memo(CarouselView, samePictures);
