import { expectTypeOf } from 'vitest';
import { displayOrExplain } from '../VRLAPPKit/screens/mainDisplay.ts';
import { screens } from '../VRLAPPKit/screens/Screen.ts';
import type ViewIndexView from './catalog/ViewIndexView.ts';
import type ViewPrj from './catalog/ViewPrj.ts';
import type View2D from './viewers/View2D.ts';
import type View3D from './viewers/View3D.ts';
import './index.ts';

// Checked by the type check only: each line marked @ts-expect-error must fail to compile.
export async function screenNamesAndData(host: Element, configured: string, viewer: 'View2D' | 'View3D') {
  expectTypeOf(await screens.display('ViewPrj', host, { prjPath: 'a.prj' })).toEqualTypeOf<ViewPrj>();
  expectTypeOf(await screens.display(viewer, host, { prjPath: 'a.prj' })).toEqualTypeOf<View2D | View3D>();
  expectTypeOf(screens.displayed('ViewIndexView')).toEqualTypeOf<ViewIndexView[]>();
  expectTypeOf(await displayOrExplain('ViewPrj', {})).toEqualTypeOf<ViewPrj | null>();
  // A name read from settings is checked when it is displayed.
  await screens.display(configured, host, { anything: true });
  await screens.display<string, ViewPrj>(configured, host);

  // @ts-expect-error a name that is no screen
  await screens.display('ViewPrjj', host);
  // @ts-expect-error a name that is no screen
  await displayOrExplain('ViewNowhere', {});
  // @ts-expect-error a name that is no screen
  screens.displayed('ViewPrjj');
  // @ts-expect-error data of the wrong type
  await screens.display('ViewPrj', host, { prjPath: 7 });
  // @ts-expect-error data of the wrong type
  await displayOrExplain('ViewFullTextSearch', { query: ['screw'] });
  // @ts-expect-error data the screen needs is missing
  await screens.display('ViewMediathekItemViewer', host);
  // @ts-expect-error a known name does not make another screen
  await screens.display<'ViewPrj', View3D>('ViewPrj', host);
}
