// The floor's start-up: the framework with the app's components (src/shell/framework.ts), its
// right-to-left styles added as the app's style step adds them, and the reveal the same fixed
// time later, with nothing of the app's own.

import Framework7 from 'framework7/lite';
import '../../src/shell/framework';
import { addPlatformStyles, reveal, REVEAL_DELAY_MS } from '../../src/shell/styles';
import frameworkMd from '../../styles/framework7-md.css?url';
import { MD_COLOR_SCHEME, PRIMARY_COLOR } from '../../src/shell/colors';

const root = document.querySelector<HTMLElement>('#app');
// The app's colours, whose style text the build derives (as for the app), not the framework's own.
new Framework7({ el: '#app', theme: 'md', colors: { primary: PRIMARY_COLOR }, mdColorScheme: MD_COLOR_SCHEME });
// The framework's sheet in every place of the step: the app's own sheets are app code.
addPlatformStyles(document, { framework: frameworkMd, app: frameworkMd, android: frameworkMd, ios: frameworkMd }, true);
setTimeout(() => reveal(document, root), REVEAL_DELAY_MS);
