import { Screen } from './Screen.ts';

/** A screen file that the lazy-loading tests fetch under an address of their own. */
export default class FixtureScreen extends Screen {
  override create(): string {
    return '<p class="FixtureScreen">fixture</p>';
  }
}
