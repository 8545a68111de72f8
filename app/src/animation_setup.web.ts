// Browsers have no native animation driver: react-native-web runs every animation in
// JavaScript and, when one asks for the native driver (as the UI kit's text fields, buttons and
// dialogs all do), warns with advice for building an iOS app. Every animation made here is
// asked for as what it becomes anyway, a JavaScript-driven one, so the question never comes up.
import { Animated } from 'react-native';

const { timing, spring, decay, event } = Animated;

Object.assign(Animated, {
  timing: ((value, config) =>
    timing(value, { ...config, useNativeDriver: false })) as typeof timing,
  spring: ((value, config) =>
    spring(value, { ...config, useNativeDriver: false })) as typeof spring,
  decay: ((value, config) => decay(value, { ...config, useNativeDriver: false })) as typeof decay,
  event: ((mapping, config) =>
    event(mapping, { ...config, useNativeDriver: false })) as typeof event,
});
