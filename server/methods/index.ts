// Every method of /fuelgain/api/webApi.json, by subsystem. A subsystem adds its module here.
import { buildRegistry, type MethodTables } from './registry';
import { accountMethods } from './account';
import { dataMethods } from './data';
import { cardMethods } from './cards';
import { shellMethods } from './shell';
import { addressMethods } from './address';
import { recordMethods } from './records';
import { walletMethods } from './wallet';
import { networkMethods } from './network';
import { operationMethods } from './operations';
import { closingMethods } from './closing';

const tables = {
  account: accountMethods,
  data: dataMethods,
  cards: cardMethods,
  shell: shellMethods,
  address: addressMethods,
  records: recordMethods,
  wallet: walletMethods,
  network: networkMethods,
  operations: operationMethods,
  closing: closingMethods,
};

// Every method of the catalogue has a handler in one of the tables (a second one fails at start-up).
({
  ...accountMethods,
  ...dataMethods,
  ...cardMethods,
  ...shellMethods,
  ...addressMethods,
  ...recordMethods,
  ...walletMethods,
  ...networkMethods,
  ...operationMethods,
  ...closingMethods,
}) satisfies MethodTables;

export const methods = buildRegistry(tables);
