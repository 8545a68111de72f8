// Phones set gesture handling up before anything else renders, as they always did.
import 'react-native-gesture-handler';
