// Every unit test compiles template texts of its own: the compiler, which the app loads once its
// first screen is up, is there from the start.
import { loadTemplateCompiler } from '../../src/shell/engine';

await loadTemplateCompiler();
