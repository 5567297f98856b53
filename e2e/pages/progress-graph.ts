// The progress graph and its legend as a statistics pane holds them, on the
// app's registry with a stand-in device; e2e/progress-graph.test.ts hands in
// the graph data through `progressGraphFixture`.

import { makeScreen } from '../../src/foundation/device';
import '../../src/foundation/local-service';
import '../../src/foundation/raf-service';
import { app } from '../../src/framework';
import type { ProgressGraphData } from '../../src/model/user-stats';
import type { ProgressGraphOptions } from '../../src/study/progress-graph-layout';
import type { QzProgressGraph } from '../../src/study/qz-progress-graph';
import '../../src/study/qz-progress-graph';
import type { QzProgressGraphLegend } from '../../src/study/qz-progress-graph-legend';
import '../../src/study/qz-progress-graph-legend';

const screen = makeScreen({
  innerWidth,
  innerHeight,
  screenWidth: window.screen.width,
  screenHeight: window.screen.height,
  availWidth: window.screen.availWidth,
  availHeight: window.screen.availHeight,
  devicePixelRatio,
  rootFontSize: getComputedStyle(document.documentElement).fontSize,
  backingStorePixelRatio: 1,
});
// the parts of the device and the settings that the graph, the texts and the scheduler read
app.provider('Device', { language: 'en-US', beforeReload: () => {}, $get: () => ({ screen }) } as never);
app.constant('appSettings', { newDayHour: 0, fastDrill: false } as never);
app.bootstrap();

const sizeOf = (canvas: HTMLCanvasElement | null) =>
  canvas && {
    width: canvas.width,
    height: canvas.height,
    styleWidth: canvas.style.width,
    styleHeight: canvas.style.height,
  };

const progressGraphFixture = {
  /** Shows the graph of `data` and the legend; answers their sizes once both are drawn and scrolled to the newest end. */
  async show(data: ProgressGraphData) {
    const root = document.getElementById('rootContainer')!;
    root.innerHTML = '<div class="qzFixture-Heading">Progress</div><div class="qzFixture-Scroller"></div>';
    const scroller = root.querySelector('.qzFixture-Scroller') as HTMLElement;
    const graph = document.createElement('qz-progress-graph') as QzProgressGraph;
    graph.className = 'qzFixture-Graph';
    const options: ProgressGraphOptions = { ...data, maxWidth: 4 * screen.width };
    graph.options = options;
    scroller.append(graph);
    const legend = document.createElement('qz-progress-graph-legend') as QzProgressGraphLegend;
    legend.className = 'qzFixture-Legend';
    root.append(legend);
    const [graphCanvas, legendCanvas] = await Promise.all([
      graph.updateComplete.then(() => graph.drawn),
      legend.updateComplete.then(() => legend.drawn),
    ]);
    scroller.scrollLeft = 4 * screen.width;
    return {
      screen,
      element: { width: graph.clientWidth, height: graph.clientHeight },
      graph: sizeOf(graphCanvas),
      legend: sizeOf(legendCanvas),
      legendElementWidth: legend.clientWidth,
      scroll: { left: scroller.scrollLeft, width: scroller.scrollWidth, client: scroller.clientWidth },
    };
  },
};

(window as Window & { progressGraphFixture?: typeof progressGraphFixture }).progressGraphFixture = progressGraphFixture;
