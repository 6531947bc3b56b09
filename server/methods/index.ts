// Every method of /fuelgain/api/webApi.json, by subsystem. A subsystem adds its module here.
import { buildRegistry } from './registry';
import { accountMethods } from './account';
import { dataMethods } from './data';
import { cardMethods } from './cards';
import { shellMethods } from './shell';
import { addressMethods } from './address';
import { recordMethods } from './records';
import { walletMethods } from './wallet';
import { networkMethods } from './network';
import { operationMethods } from './operations';

export const methods = buildRegistry({
  account: accountMethods,
  data: dataMethods,
  cards: cardMethods,
  shell: shellMethods,
  address: addressMethods,
  records: recordMethods,
  wallet: walletMethods,
  network: networkMethods,
  operations: operationMethods,
});
