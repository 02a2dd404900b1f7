// The sliders of the home page, module `touchSlider`: the categories, the brands of the chosen
// category and the fixed types, each a strip of choice slides over the slider area (the home
// feed's filter form). `create` is called 500 ms after every successful first page of the feed:
// it fetches the categories, renders them ("الكل" checked) and builds the three sliders anew.
//
// A tap on a category slide runs the slide's click handler before the browser checks its
// radio: the handler asks for the category's brands (the list loader puts its spinner into the
// brands area at once, so no brand radio is left), and only then does the radio become checked
// and the slider area change, which re-queries the feed without a brand.
//
// One settings record serves all three sliders. Its tap handler moves the active mark to the
// tapped slide; its slide-change handler, once a movement of the categories slider has ended,
// clicks the category slide that carries the mark, so a swipe chooses the category that comes
// to rest in the active position. A movement of the brands or types slider clicks nothing: it
// would reload the brands and drop the brand just chosen.
//
// Brands replies: the loader keeps only the newest brands load, and a reply is applied only
// while its category is still the chosen one, so a late answer never shows another category's
// brands.

import type { AppContext, Template } from '../context';
import { SELECTORS } from '../shell/selectors';
import { SHELL_TEXTS } from '../shell/texts';
import { REQUESTS } from '../data/catalogue';
import { loadSlider } from '../shell/framework';
import { fieldsNamed } from '../forms/form-record';
import { viewTemplate } from '../ui/views';
import { factoryFeature, type Feature } from '../feature';
import { knowTemplates, type Precompiled } from '../shell/precompiled';

/** The slider's own settings, as the slider component takes them. */
export interface SliderSettings {
  direction: 'horizontal';
  slidesPerView: number;
  spaceBetween: number;
  pagination: false;
  slideToClickedSlide: true;
  on: {
    tap(slider: SliderLike): void;
    slideChangeTransitionEnd(slider: SliderLike): void;
  };
  [key: string]: unknown;
}

/** What the handlers read of a built slider. */
export interface SliderLike {
  el: HTMLElement;
  clickedSlide?: Element | null;
  destroy?(deleteInstance?: boolean, cleanStyles?: boolean): void;
}

export interface TouchSliderOptions {
  settings?: SliderSettings;
}

export interface TouchSlider {
  /** The one settings record of all three sliders. */
  readonly settings: SliderSettings;
  /** Fetches the categories and builds the sliders. */
  create(): void;
}

export type TouchSliderFactory = (options?: TouchSliderOptions) => TouchSlider;

/** The mark of the slide at a slider's active position (the slider's own class for it). */
export const ACTIVE_MARK = 'swiper-slide-active';

export const SLIDER_VIEWS = {
  categories: { file: 'swiper_categoriesTemplate.html', name: 'swiper_categoriesTemplate' },
  brands: { file: 'swiper_brandsTemplate.html', name: 'swiper_brandsTemplate' },
} as const;

// The sliders' views come compiled by the build.
knowTemplates(
  import.meta.glob<Precompiled>(
    ['../../templates/swiper_categoriesTemplate.html', '../../templates/swiper_brandsTemplate.html'],
    { query: '?precompiled', import: 'default', eager: true },
  ),
);

export const SLIDES_IN_VIEW = 3;

function slidesOf(area: Element): HTMLElement[] {
  return Array.from(area.querySelectorAll<HTMLElement>(SELECTORS.slide));
}

/** Tap: the tapped slide takes the active mark from every other slide of its slider. */
export function markTapped(slider: SliderLike): void {
  const tapped = slider.clickedSlide;
  if (!tapped || !slider.el.contains(tapped)) return;
  for (const slide of slidesOf(slider.el)) slide.classList.toggle(ACTIVE_MARK, slide === tapped);
}

/**
 * End of a movement: for the categories slider, click its slide that carries the active mark
 * (checking its radio and loading its brands). Other sliders click nothing.
 */
export function clickMarkedCategory(slider: SliderLike, categoriesArea: Element | null): HTMLElement | null {
  if (!categoriesArea || slider.el !== categoriesArea) return null;
  const marked = slidesOf(categoriesArea).find((slide) => slide.classList.contains(ACTIVE_MARK)) ?? null;
  marked?.click();
  return marked;
}

/** The value of the checked radio of a field in the slider area, or null when none is. */
export function checkedValue(form: ParentNode, name: string): string | null {
  const checked = fieldsNamed<HTMLInputElement>(form, name, 'input').find((radio) => radio.checked);
  return checked ? checked.value : null;
}

function areaOf(selector: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(selector);
}

/**
 * What the slider tells a screen reader, in Arabic. A slide is a choice read by its own text,
 * so the slider gives it neither a role of its own nor a "1 / 8" label that would hide it.
 */
export const SLIDER_A11Y = {
  enabled: true,
  prevSlideMessage: 'الخيارات السابقة',
  nextSlideMessage: 'الخيارات التالية',
  firstSlideMessage: 'هذا أول خيار',
  lastSlideMessage: 'هذا آخر خيار',
  paginationBulletMessage: 'انتقل إلى الخيار {{index}}',
  slideLabelMessage: '',
  slideRole: '',
} as const;

export function defaultSliderSettings(): SliderSettings {
  return {
    direction: 'horizontal',
    slidesPerView: SLIDES_IN_VIEW,
    spaceBetween: 5,
    pagination: false,
    slideToClickedSlide: true,
    a11y: { ...SLIDER_A11Y },
    on: {
      tap: (slider) => markTapped(slider),
      slideChangeTransitionEnd: (slider) => {
        clickMarkedCategory(slider, areaOf(SELECTORS.categoriesSlider));
      },
    },
  };
}

export function createTouchSlider(ctx: AppContext, options: TouchSliderOptions = {}): TouchSlider {
  const settings = options.settings ?? defaultSliderSettings();

  /** Builds a slider over an area, discarding one left there by an earlier load. */
  async function build(area: HTMLElement | null): Promise<void> {
    if (!area) return;
    try {
      await loadSlider(ctx.app);
    } catch {
      // The slider code is the app's own file; it fails only when the device is offline.
      ctx.app.dialog.alert(SHELL_TEXTS.templateFailed, SHELL_TEXTS.templateFailedTitle);
      return;
    }
    // The area may have been taken away or filled again while the slider component loaded: a
    // slider needs its row of slides.
    if (!area.isConnected || !area.querySelector(':scope > .swiper-wrapper')) return;
    const earlier = (area as HTMLElement & { swiper?: SliderLike }).swiper;
    earlier?.destroy?.(true, false);
    settings.slidesPerView = SLIDES_IN_VIEW;
    ctx.app.swiper.create(area, settings as never);
  }

  function loadBrands(category: string, brandsView: Template | undefined): void {
    const form = areaOf(SELECTORS.sliderArea);
    const brandsArea = areaOf(SELECTORS.brandsSlider);
    if (!form || !brandsArea || !brandsView) return;
    ctx.connect.get({
      // Drawn here rather than by the loader, so that a reply for a category that is no
      // longer chosen is never shown.
      page: { container: form, name: 'brands_swiper' },
      data: { category },
      options: { url: REQUESTS.brandsFull.path, container: brandsArea },
      success: (reply) => {
        if (checkedValue(form, 'category') !== category) {
          brandsArea.replaceChildren();
          return;
        }
        brandsArea.innerHTML = brandsView(reply);
        void build(brandsArea);
      },
    });
  }

  function onCategoriesShown(): void {
    const form = areaOf(SELECTORS.sliderArea);
    const categoriesArea = areaOf(SELECTORS.categoriesSlider);
    void build(categoriesArea);
    if (form && categoriesArea) {
      for (const slide of slidesOf(categoriesArea)) {
        slide.addEventListener('click', (event) => {
          // A click on the radio itself bubbles here too; the label's own click is the one.
          if (event.target instanceof HTMLInputElement) return;
          const radio = slide.querySelector<HTMLInputElement>('input[type="radio"]');
          const category = radio ? radio.value : '';
          loadBrands(category, viewTemplate(ctx, SLIDER_VIEWS.brands));
        });
      }
    }
    void build(areaOf(SELECTORS.typesSlider));
  }

  return {
    settings,
    create() {
      const form = areaOf(SELECTORS.sliderArea);
      const categoriesArea = areaOf(SELECTORS.categoriesSlider);
      const view = viewTemplate(ctx, SLIDER_VIEWS.categories);
      if (!form || !categoriesArea || !view) return;
      ctx.connect.get({
        template: view,
        page: { container: form, name: 'categories_swiper' },
        options: { url: REQUESTS.categoriesFull.path, container: categoriesArea },
        success: () => onCategoriesShown(),
      });
    },
  };
}

export const touchSliderFeature: Feature<'touchSlider', TouchSlider> = factoryFeature('touchSlider', {
  name: 'touchSlider',
  slot: 13,
  gains: 'touchSlider',
  create: (ctx): TouchSliderFactory => (options) => createTouchSlider(ctx, options),
});
