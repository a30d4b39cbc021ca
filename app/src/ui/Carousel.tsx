import type { ComponentChildren } from 'preact';
import { memo } from 'preact/compat';
import { useEffect, useRef } from 'preact/hooks';
import './carousel.css';

/**
 * Swiper is fetched after the first paint, not with the first screen: until
 * it arrives the carousel shows its first slide (carousel.css lays the slides
 * out the way Swiper does).
 */
const loadSwiper = () => import('./swiperParts');

export interface SlidesProps {
  /** The slides, in order. */
  readonly slides: readonly ComponentChildren[];
  /** Names the slides: a carousel whose slides change needs a new signature (it is then a new carousel). */
  readonly signature: string;
  /** Height in CSS pixels. */
  readonly height: number;
  /** Width in CSS pixels; the full width unless given. */
  readonly width?: number;
  /** Milliseconds per transition. */
  readonly speed?: number;
  /** Endless loop past the last slide. */
  readonly loop: boolean;
  /** Milliseconds between automatic advances; no automatic advance when absent. */
  readonly autoplayDelay?: number;
  readonly label: string;
  /** A modifier class for the look (`carousel--cards`). */
  readonly variant?: string;
}

/**
 * A paged carousel, one slide per page, with centred position dots. Its
 * slides are set once: a carousel with other slides is a new carousel
 * (Swiper moves the slides' nodes around in loop mode, so they must not be
 * re-rendered under it).
 */
function SlidesView({ slides, height, width, speed = 300, loop, autoplayDelay, label, variant }: SlidesProps) {
  const root = useRef<HTMLDivElement>(null);
  const dots = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (slides.length === 0) return undefined;
    let swiper: { destroy(deleteInstance: boolean, cleanStyles: boolean): void } | undefined;
    let gone = false;
    const several = slides.length > 1;
    void loadSwiper().then(({ Swiper, Autoplay, Pagination }) => {
      if (gone || !root.current) return;
      swiper = new Swiper(root.current, {
        modules: [Autoplay, Pagination],
        speed,
        loop: loop && several,
        autoplay: autoplayDelay !== undefined && several ? { delay: autoplayDelay, disableOnInteraction: false } : false,
        pagination: { el: dots.current, clickable: false },
      });
    });
    return () => {
      gone = true;
      swiper?.destroy(true, false);
    };
    // One Swiper per carousel: its slides never change (see memo below).
  }, []);

  const size = { height: `${height}px`, ...(width === undefined ? {} : { width: `${width}px` }) };
  return (
    <section class={`carousel swiper${variant ? ` ${variant}` : ''}`} ref={root} style={size} aria-label={label}>
      <div class="swiper-wrapper">
        {slides.map((slide, i) => (
          <div class="swiper-slide carousel__slide" key={i}>
            {slide}
          </div>
        ))}
      </div>
      <div class="swiper-pagination carousel__dots" ref={dots} />
    </section>
  );
}

export const Slides = memo(SlidesView, (a, b) => a.signature === b.signature);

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

/** The picture carousel: an endless loop with automatic advance. */
export function Carousel({ pictures, height = 160, speed = 300, delay = 3000, label = '轮播图' }: CarouselProps) {
  return (
    <Slides
      slides={pictures.map((src) => (
        <img class="carousel__picture" src={src} alt="" draggable={false} />
      ))}
      signature={JSON.stringify(pictures)}
      height={height}
      speed={speed}
      loop
      autoplayDelay={delay}
      label={label}
    />
  );
}
