// A FlatList whose window follows the tab it is in (see lists.ts): the screens around the one in
// sight while its tab shows, only its own screen while another tab does. Only the list redraws
// when its tab is left or shown again, not the screen around it.
import { FlatList, type FlatListProps } from 'react-native';

import { useListWindow } from './lists';

export default function LongList<T>(props: FlatListProps<T>) {
  const windowSize = useListWindow();
  return <FlatList windowSize={windowSize} {...props} />;
}
