// How web builds are transformed so that the first screen starts sooner. The benchmark's floor
// app is built with the same options, so that the two are compared alike.

/**
 * Inline requires: a module's code runs when something first uses it, not when a file that
 * imports it loads, so the sign-in screen does not wait for the set-up of every library the
 * first load carries (the session code, date and HTTP libraries, unused parts of the UI kit).
 * Browsers only: phone builds keep the bundler's defaults they were proven with.
 */
function withWebStartupOptions(config) {
  const upstream = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
    const base = await upstream(entryPoints, options, getDependenciesOf);
    if (options.platform !== 'web') return base;
    return { ...base, transform: { ...base.transform, inlineRequires: true } };
  };
  return config;
}

module.exports = { withWebStartupOptions };
