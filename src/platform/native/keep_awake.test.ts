// The phone's keep-awake over a module that behaves as Expo's does on Android: it reads the
// current activity before it changes its tags, and adds the window's flag only with the first.
import { switchableForeground } from '../node/foreground';
import { nativeKeepAwake, type KeepAwakeModule } from './keep_awake';

function androidModule() {
  const tags = new Set<string>();
  const phone = { activity: true, flag: false };
  const currentActivity = () => {
    if (!phone.activity) throw new Error('Current activity is no longer available');
  };
  const module: KeepAwakeModule = {
    async activate(tag) {
      currentActivity();
      if (tags.size === 0) phone.flag = true;
      tags.add(tag);
    },
    async deactivate(tag) {
      currentActivity();
      if (tags.size === 1 && tags.has(tag)) phone.flag = false;
      tags.delete(tag);
    },
  };
  return { module, tags, phone };
}

it('a release in the background neither throws nor leaves its tag; the next take keeps the screen on', async () => {
  const { module, tags, phone } = androidModule();
  const foreground = switchableForeground();
  const keepAwake = nativeKeepAwake(foreground, module);
  await keepAwake.activate('run-1');
  foreground.set(false);
  phone.activity = false;
  await expect(keepAwake.deactivate('run-1')).resolves.toBeUndefined();
  phone.activity = true;
  foreground.set(true);
  await keepAwake.activate('run-2');
  expect([[...tags], phone.flag]).toEqual([['run-2'], true]);
});

it('a tag held through the background is taken again on return, on the window then in front', async () => {
  const { module, tags, phone } = androidModule();
  const foreground = switchableForeground();
  const keepAwake = nativeKeepAwake(foreground, module);
  await keepAwake.activate('run-1');
  foreground.set(false);
  // The activity is made anew while away: its window has no flag.
  phone.flag = false;
  foreground.set(true);
  await keepAwake.activate('ble-1');
  expect([[...tags].sort(), phone.flag]).toEqual([['ble-1', 'run-1'], true]);
  await keepAwake.deactivate('run-1');
  await keepAwake.deactivate('ble-1');
  expect([[...tags], phone.flag]).toEqual([[], false]);
});
