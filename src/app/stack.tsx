/** The stack navigator of the phone: the platform's native stack, with its transitions. */
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
