/**
 * The parts of Swiper the carousel uses, as one chunk fetched after the first
 * paint: the core and two of its modules (the module set's index holds all
 * of them), with their styles.
 */
export { default as Swiper } from 'swiper';
export { Autoplay, Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';
