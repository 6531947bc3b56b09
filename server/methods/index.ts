// Every method of /fuelgain/api/webApi.json, by subsystem. A subsystem adds its module here.
import { buildRegistry } from './registry';
import { accountMethods } from './account';
import { dataMethods } from './data';

export const methods = buildRegistry({
  account: accountMethods,
  data: dataMethods,
});
