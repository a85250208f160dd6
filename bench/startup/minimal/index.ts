// The smallest react-native-web page: one text, the baseline for the app's start-up.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text, View } from 'react-native';
import { MINIMAL_TEXT } from './text';

function Minimal() {
  return createElement(View, null, createElement(Text, null, MINIMAL_TEXT));
}

registerRootComponent(Minimal);
