// The parts of Swiper the slides use, imported by name so that the bundler leaves out the other modules
// (a dynamic import of the whole module list keeps all of them).
export { register } from 'swiper/element';
export { Pagination } from 'swiper/modules';
