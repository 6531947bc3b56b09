// The lightest Vue page: one component with a heading, a line of text and a button.
import { createApp, defineComponent, h } from 'vue';
import { markReadyAfterFrame } from '../ready';

const Launch = defineComponent({
  setup: () => () =>
    h('main', { style: 'padding: 96px 32px; font-family: sans-serif' }, [
      h('h1', '加油更省钱'),
      h('p', '全国通用加油卡 · 随充随用'),
      h('button', { type: 'button' }, '立即体验'),
    ]),
});

createApp(Launch).mount('#app');
markReadyAfterFrame(document.getElementById('app') as Element);
