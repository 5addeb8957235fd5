import { View } from 'react-native';

import { Theme } from '../config/theme';

export default function App() {
  return <View style={{ flex: 1, backgroundColor: Theme.colors.bg }} />;
}
