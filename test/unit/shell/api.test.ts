/*
 * Checks how the names of uploaded pictures become addresses, first through pictureAddress itself
 * and then through the helpers that templates call. The first table compares plain return values.
 * The second registers the helpers once on the template engine, compiles a small template per row,
 * renders it with a record and reads the result back through the DOM. Compiling needs the template
 * compiler to be loaded beforehand, which the test setup awaits.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PLACEHOLDER_PICTURE, pictureAddress, registerApiHelpers } from '../../../src/shell/api';
import { compileTemplate, templateEngine } from '../../../src/shell/engine';

const site = 'https://souq.example/';
const settings = { url: `${site}api/`, site_url: site, images_folder: `${site}upload/`, version: 1 };
const folder = settings.images_folder;

describe('picture addresses', () => {
  // Accepted names are encoded piece by piece: the slashes in ads/2024/ad1.jpg stay, while the ?
  // in a?b=1#c.jpg becomes %3F. The number 17 counts as a name, but a record does not. A refused
  // name yields the placeholder alone, without the folder in front.
  it.each<[string, unknown, string]>([
    ['a plain file name', 'ad1.jpg', `${folder}ad1.jpg`],
    ['a file in a subfolder', 'ads/2024/ad1.jpg', `${folder}ads/2024/ad1.jpg`],
    ['a number', 17, `${folder}17`],
    ['spaces and Arabic letters, encoded', 'صورة 1.jpg', `${folder}${encodeURIComponent('صورة 1.jpg')}`],
    ['query and fragment characters, encoded', 'a?b=1#c.jpg', `${folder}a%3Fb%3D1%23c.jpg`],
    ['a quote cannot end an attribute', 'x" onerror="alert(1).jpg', `${folder}x%22%20onerror%3D%22alert(1).jpg`],
    ['two dots inside a name are a name', 'a..b.jpg', `${folder}a..b.jpg`],
    ['an absolute address elsewhere', 'https://evil.example/x.jpg', PLACEHOLDER_PICTURE],
    ['a script address', 'javascript:alert(1)', PLACEHOLDER_PICTURE],
    ['a data address', 'data:image/svg+xml,<svg/>', PLACEHOLDER_PICTURE],
    ['a scheme-relative address', '//evil.example/x.jpg', PLACEHOLDER_PICTURE],
    ['a double slash inside', 'a//b.jpg', PLACEHOLDER_PICTURE],
    ['a way up out of the folder', '../api/auth/user', PLACEHOLDER_PICTURE],
    ['a way up in the middle', 'ads/../../x', PLACEHOLDER_PICTURE],
    ['absent', undefined, PLACEHOLDER_PICTURE],
    ['null', null, PLACEHOLDER_PICTURE],
    ['empty text', '', PLACEHOLDER_PICTURE],
    ['a record', { file: 'x.jpg' }, PLACEHOLDER_PICTURE],
  ])('%s', (_name, file, expected) => {
    expect(pictureAddress(folder, file)).toBe(expected);
  });
});

describe('template helpers', () => {
  beforeAll(() => registerApiHelpers(templateEngine(), settings));

  it.each<[string, string, unknown, string]>([
    ['a setting by key', '{{api get="images_folder"}}', {}, folder],
    ['the api url', '{{api get="url"}}', {}, `${site}api/`],
    ['the version', '{{api get="version"}}', {}, '1'],
    ['nothing for an unknown key', '[{{api get="nope"}}]', {}, '[]'],
    ['nothing for an inherited key', '[{{api get="toString"}}]', {}, '[]'],
    ['folder followed by a file field', '<img src="{{api get="images_folder"}}{{file}}">', { file: 'a.jpg' }, `<img src="${folder}a.jpg">`],
    ['picture of a record field', '<img src="{{picture thumbnail.file}}">', { thumbnail: { file: 'a b.jpg' } }, `<img src="${folder}a%20b.jpg">`],
    ['picture refused', '<img src="{{picture file}}">', { file: '//evil.example/x' }, `<img src="${PLACEHOLDER_PICTURE}">`],
    ['picture absent, with its own fallback', '{{picture user.image "img/avatar.svg"}}', { user: {} }, 'img/avatar.svg'],
    ['api with file=', '{{api get="images_folder" file=image}}', { image: 'b.png' }, `${folder}b.png`],
    ['api with file= refused', '{{api get="images_folder" file=image}}', { image: '../x' }, PLACEHOLDER_PICTURE],
  ])('%s', (_name, source, record, expected) => {
    // Handlebars escapes `=` in helper output; the browser reads it back the same.
    const html = compileTemplate(source)(record);
    const el = document.createElement('div');
    el.innerHTML = html;
    const img = el.querySelector('img');
    // Rows with an image compare the src attribute as written, not the resolved address, with the
    // src cut out of the expected markup, so such a row must contain src="..." or the match is
    // null. Other rows compare the whole text; the brackets in [] prove that the helper ran and
    // printed nothing.
    expect(img ? img.getAttribute('src') : el.textContent).toBe(img ? expected.match(/src="([^"]*)"/)![1] : expected);
  });
});
