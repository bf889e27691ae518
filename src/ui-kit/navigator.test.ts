import { describe, expect, it } from 'vitest';
import { FakeClock } from './clock.ts';
import { Navigator } from './navigator.ts';
import { ValueRegistry } from './registry.ts';

function navigator() {
  return new Navigator({ clock: new FakeClock(), registry: new ValueRegistry() });
}

describe('navigator', () => {
  it('a push of the topmost route does nothing', () => {
    const nav = navigator();
    void nav.push('/homeScreen');
    void nav.push('/homeScreen');
    expect(nav.routeNames()).toEqual(['/homeScreen']);
  });

  it('the caller of a push gets the result the route pops with', async () => {
    const nav = navigator();
    nav.clearToHome();
    const closed = nav.push('/wifiIoTScreen');
    nav.pop('ready');
    await expect(closed).resolves.toBe('ready');
  });
});
