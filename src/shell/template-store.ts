// The template store: `create` of `app_template` makes sure that `templates` holds
// a compiled template under a name, reading `templates/<file>` the first time the name is
// asked for. The read is synchronous (callers use the template on their next step), asks for a
// fresh copy, takes the body as text and goes through the app's HTTP client, so it carries the
// common headers and the common data.
//
// A text the build compiled ahead is not compiled again (precompiled.ts).
//
// Mend: a failed read hides the preloader, tells the user in a dialog
// with a done button and leaves the screen usable; nothing is stored, so the next `create`
// under that name reads again.

import type { AppContext, Template } from '../context';
import { compileTemplate } from './engine';
import { precompiledFor } from './precompiled';
import { appFileAddress } from './site';
import { SHELL_TEXTS } from './texts';

/** The folder of the view templates, relative to the start page. */
export const TEMPLATES_FOLDER = 'templates/';

export interface TemplateStore {
  /** Ensures `templates` holds a template under `name`; the first file read under a name wins. */
  create(fileName: string, name: string): void;
}

type StoreContext = Pick<AppContext, 'app' | 'http' | 'templates'>;

export function createTemplateStore(ctx: StoreContext, address: (path: string) => string = appFileAddress): TemplateStore {
  function failed(): void {
    const { app } = ctx;
    app.preloader.hide();
    app.dialog
      .create({
        title: SHELL_TEXTS.templateFailedTitle,
        text: SHELL_TEXTS.templateFailed,
        buttons: [{ text: SHELL_TEXTS.done, close: true }],
        destroyOnClose: true,
      })
      .open();
  }

  return {
    create(fileName, name) {
      if (ctx.templates.has(name)) return;
      ctx.app.preloader.show();
      ctx.http.request({
        url: address(TEMPLATES_FOLDER + fileName),
        method: 'GET',
        dataType: 'text',
        async: false,
        cache: false,
        success(text: string) {
          ctx.app.preloader.hide();
          let template: Template;
          try {
            template = compileTemplate(String(text), precompiledFor(fileName, String(text)));
          } catch {
            failed();
            return;
          }
          ctx.templates.set(name, template);
        },
        error() {
          failed();
        },
      });
    },
  };
}
