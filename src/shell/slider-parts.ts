// The slider's parts that only the ad screen uses: the page dots of its picture strip, and the
// previous/next links, the keyboard, pinch zoom and virtual slides of its photo browser (it
// draws only the slides near the one shown, and none at all without this part). Loaded with
// that screen, so the home page's sliders do not wait for them.

import { Keyboard, Navigation, Pagination, Virtual, Zoom } from 'swiper/modules';
import Swiper from './slider-core';

Swiper.use([Keyboard, Navigation, Pagination, Virtual, Zoom]);
