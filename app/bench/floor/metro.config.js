// Transformed as the app's web build is (../../metro_web_startup.js), so that only what the
// two draw differs.
const { getDefaultConfig } = require('expo/metro-config');

const { withWebStartupOptions } = require('../../metro_web_startup');

module.exports = withWebStartupOptions(getDefaultConfig(__dirname));
