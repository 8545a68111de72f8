// Phones show the map in the platform's own stack.
export { createNativeStackNavigator as createAppStackNavigator } from '@react-navigation/native-stack';
