// The phone draws each stack with the platform's own screens; the browser build draws
// them with a lighter navigator of its own (stackNavigator.web.tsx). This file is a .tsx
// like its twin: the bundler tries each extension with and then without the platform
// suffix, so a .ts here would be taken before the .web.tsx.
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
