// A view container on the browser's own frames, styles and transition events,
// with two placeholder views; e2e/views.test.ts drives it through `viewsFixture`.

import { browserClock, RafService } from '../../src/foundation/raf-service';
import { Anim } from '../../src/navigation/anim';
import { QzView } from '../../src/navigation/qz-view';
import { QzViews } from '../../src/navigation/qz-views';
import type { TransitionParams } from '../../src/navigation/views';
import { ViewsProvider, ViewsService } from '../../src/navigation/views';
import type { ViewsApi } from '../../src/navigation/views-component';

const raf = new RafService(browserClock());
raf.start();
const provider = new ViewsProvider();
const service = new ViewsService(provider, { anim: new Anim(raf), raf, pixToPx: () => 1 });
provider.register('fixture', {
  views: {
    one: '<div class="qzFixture-Page" style="background: #3F51B5">One</div>',
    two: '<div class="qzFixture-Page" style="background: #FF9800">Two</div>',
  },
  // the whole view moves
  handleFuncs: (view) => ({ elements: view.element }),
});
customElements.define('qz-view', QzView);
customElements.define('qz-views', QzViews);

const api = {} as ViewsApi;
const container = document.createElement('qz-views') as QzViews;
container.setAttribute('view-set', 'fixture');
Object.assign(container, { service, api, initView: { name: 'one' } });
document.getElementById('rootContainer')!.append(container);

let running: Promise<void> | undefined;

const viewsFixture = {
  /** Starts a change; `done` waits for it. */
  start(params: TransitionParams) {
    running = api.transition(params);
  },
  async done() {
    await running;
  },
  /** Each shown view's name, wrapper opacity and the left edge of its moving element. */
  shown() {
    return [...container.querySelectorAll('qz-view')].map((el) => {
      const view = (el as QzView).view;
      return {
        name: view.name,
        opacity: Number(getComputedStyle(view.wrapper!).opacity),
        left: Math.round(el.getBoundingClientRect().left),
      };
    });
  },
};

(window as Window & { viewsFixture?: typeof viewsFixture }).viewsFixture = viewsFixture;
