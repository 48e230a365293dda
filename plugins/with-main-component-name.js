// The native templates start the component registered as "main"; this app registers its
// root under its own name, so the generated Android activity and iOS delegate must ask
// for that name instead.
const { withMainActivity, withAppDelegate } = require('expo/config-plugins');

function replaceMain(contents, name) {
  const next = contents.replace(/(["'])main\1/g, JSON.stringify(name));
  if (next === contents && !contents.includes(JSON.stringify(name))) {
    throw new Error('with-main-component-name: no "main" component name found to replace');
  }
  return next;
}

module.exports = function withMainComponentName(config, name = config.name) {
  config = withMainActivity(config, (mod) => {
    mod.modResults.contents = replaceMain(mod.modResults.contents, name);
    return mod;
  });
  return withAppDelegate(config, (mod) => {
    mod.modResults.contents = replaceMain(mod.modResults.contents, name);
    return mod;
  });
};
