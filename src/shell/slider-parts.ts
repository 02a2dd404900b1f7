// The slider's parts that only the ad screen uses: the page dots of its picture strip, and the
// previous/next links, the keyboard and pinch zoom of its photo browser. Loaded with that
// screen, so the home page's sliders do not wait for them.

import { Keyboard, Navigation, Pagination, Zoom } from 'swiper/modules';
import Swiper from './slider-core';

Swiper.use([Keyboard, Navigation, Pagination, Zoom]);
