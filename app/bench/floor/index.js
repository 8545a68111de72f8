// One text on the screen, through the same toolchain as the app: nothing else.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text } from 'react-native';

function Floor() {
  return createElement(Text, null, 'Вход в систему');
}

registerRootComponent(Floor);
