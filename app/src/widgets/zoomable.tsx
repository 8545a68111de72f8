// Phones pinch and pan through the gesture libraries.
export { Zoomable } from '@likashefqet/react-native-image-zoom';
