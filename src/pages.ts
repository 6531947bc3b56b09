// The page registry: the one place that maps a page path to its screen file.
// Page paths are relative to the app root, without extension; screens in UserCenter open each other
// by bare id ("card_money_info") and reach PayCenter/ServiceCenter pages as "../PayCenter/GetMoney".

import type { PageRegistry } from './platform/types';

export const pages: PageRegistry = {
  // account
  guide: () => import('./account/Guide.vue'),
  login: () => import('./account/Login.vue'),
  // shell
  'UserCenter/index': () => import('./shell/IndexPlaceholder.vue'),
  // purchase
  // cards
  // wallet
  // address
  // records
  // network
  // share
};
