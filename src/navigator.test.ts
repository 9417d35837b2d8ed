import { html } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { Navigator, type ScreenDefinitions } from './navigator';
import { createFakePlatform } from './platform/fakes';
import { screenOfAddress, SCREEN_IDS, type ScreenContext } from './screen';
import { createServices } from './services/registry';

function setup() {
  const platform = createFakePlatform();
  const services = createServices(platform);
  const events: string[] = [];
  const contexts = new Map<string, ScreenContext>();
  const screens = Object.fromEntries(
    SCREEN_IDS.map((id) => [
      id,
      {
        create: (ctx: ScreenContext) => {
          events.push(`create ${id}`);
          contexts.set(id, ctx);
          return {
            mount: () => {
              events.push(`mount ${id}`);
              // Set through the screen's own timer scope, which the navigator disposes on leaving.
              ctx.timers.setTimeout(() => events.push(`step ${id}`), 1000);
            },
            destroy: () => events.push(`destroy ${id}`),
          };
        },
        view: () => html``,
      },
    ]),
  ) as unknown as ScreenDefinitions;
  const draws: string[] = [];
  const nav = new Navigator(
    services,
    platform,
    screens,
    () => draws.push(nav.currentId ?? ''),
    (id) => nav.go(id),
  );
  return { platform, nav, events, draws, contexts };
}

describe('Navigator', () => {
  it('restarting makes the screen shown afresh, its old steps cancelled', () => {
    const { platform, nav, events } = setup();
    nav.restart();
    nav.go('train');
    nav.restart();
    platform.timers.advance(1000);
    expect(events).toEqual([
      'create train',
      'mount train',
      'destroy train',
      'create train',
      'mount train',
      'step train',
    ]);
    expect(nav.currentId).toBe('train');
  });
  it('leaving a screen destroys it and cancels its pending steps', () => {
    const { platform, nav, events } = setup();
    nav.go('train');
    nav.go('analyze');
    platform.timers.advance(5000);
    expect(events).toEqual([
      'create train',
      'mount train',
      'destroy train',
      'create analyze',
      'mount analyze',
      'step analyze',
    ]);
  });
  it('going to the screen shown changes nothing; coming back creates it afresh', () => {
    const { nav, events } = setup();
    nav.go('analyze');
    nav.go('analyze');
    expect(events).toEqual(['create analyze', 'mount analyze']);
    nav.go('train');
    nav.go('analyze');
    expect(events.filter((e) => e === 'create analyze')).toHaveLength(2);
  });
  it('a refresh from a left screen draws nothing', () => {
    const { nav, draws, contexts } = setup();
    nav.go('train');
    nav.go('achievements');
    const before = draws.length;
    contexts.get('train')?.refresh();
    expect(draws).toHaveLength(before);
    contexts.get('achievements')?.refresh();
    expect(draws).toHaveLength(before + 1);
  });
});

describe('screenOfAddress', () => {
  // A name that plain objects inherit, such as __proto__, must fall back like an unknown one.
  it.each([
    ['', 'train-mode-selection'],
    ['#/analyze', 'analyze'],
    ['#analyze', 'analyze'],
    ['#/best-games', 'best-games'],
    ['#/nowhere', 'train-mode-selection'],
    ['#/__proto__', 'train-mode-selection'],
  ] as const)('%j shows %s', (address, id) => {
    expect(screenOfAddress(address)).toBe(id);
  });
});
