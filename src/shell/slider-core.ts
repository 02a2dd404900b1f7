// The slider the framework's slider component builds on: the slider's core with its
// accessibility part (slide names and roles), which every slider of the app uses. The build
// puts this in place of the slider's full bundle, which carries every effect and part, and
// every part once more as custom elements. The parts only some sliders use come with them
// (slider-parts.ts).

import Swiper from 'swiper';
import { A11y } from 'swiper/modules';

Swiper.use([A11y]);

export default Swiper;
