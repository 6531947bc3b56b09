/*
 * Mounts the Vant reference home page, then marks it ready.
 */
import { createApp } from 'vue';
import { markReadyAfterFrame } from '../ready';
import Home from './Home.vue';

createApp(Home).mount('#app');
markReadyAfterFrame(document.getElementById('app') as Element);
