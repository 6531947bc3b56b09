// Writes ios/shell.xcconfig, the build settings that ios/App/App/Info.plist reads: the WeChat and QQ
// app ids (the same settings as Android's, WECHAT_APP_ID and QQ_APP_ID), Alipay's return scheme and
// the service's domain (from VITE_HOSTURL), which WebKit treats as the one app-bound domain.
// `npm run ios:sync` runs it; SHELL_XCCONFIG names another file to write (tests).
import { writeFileSync } from 'node:fs';

const env = process.env;
const fail = (message) => {
  console.error(`ios settings: ${message}`);
  process.exit(1);
};

let domain = '';
try {
  domain = new URL(env.VITE_HOSTURL ?? '').hostname;
} catch {
  fail('VITE_HOSTURL must be the service address, for example https://service.example.com');
}
const settings = {
  WECHAT_APP_ID: env.WECHAT_APP_ID ?? '',
  QQ_APP_ID: env.QQ_APP_ID ?? '',
  ALIPAY_SCHEME: env.ALIPAY_SCHEME || 'tankora-alipay',
  SERVICE_DOMAIN: domain,
};
// xcconfig has no quoting: a value is the rest of the line, and "//" starts a comment.
// WeChat's app id (wx + 16 hex digits) is its URL scheme as it stands; QQ's is "tencent" + the id.
if (!/^(?:wx[A-Za-z0-9]+)?$/.test(settings.WECHAT_APP_ID)) fail('WECHAT_APP_ID is "wx" followed by letters and digits');
if (!/^\d*$/.test(settings.QQ_APP_ID)) fail('QQ_APP_ID may hold digits only');
if (!/^[A-Za-z][A-Za-z0-9+.-]*$/.test(settings.ALIPAY_SCHEME)) fail('ALIPAY_SCHEME is not a URL scheme');

const file = env.SHELL_XCCONFIG || 'ios/shell.xcconfig';
const lines = Object.entries(settings).map(([name, value]) => `${name} = ${value}`);
writeFileSync(
  file,
  `// Written by scripts/ios-settings.mjs at each \`npm run ios:sync\`; not kept in git.\n${lines.join('\n')}\n`,
);
console.log(`wrote ${file}`);
