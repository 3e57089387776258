// The benchmark's yardstick for lists: a plain FlatList of `?rows=` rows, each a picture, two
// texts and a button, with the list's default settings.
import { registerRootComponent } from 'expo';
import { FlatList, Image, Pressable, Text, View } from 'react-native';

const rows = Number(new URLSearchParams(window.location.search).get('rows') ?? '600');
const data = Array.from({ length: rows }, (_, index) => ({
  key: `row-${index}`,
  title: `Row ${index}`,
  text: 'A plain row of the yardstick list, with a second line of text below its title.',
  picture: `/bench-picture/${index}.png`,
}));

function Row({ item }) {
  return (
    <View style={{ flexDirection: 'row', padding: 12, backgroundColor: '#ffffff' }}>
      <Image source={{ uri: item.picture }} style={{ width: 72, height: 72 }} />
      <View style={{ flex: 1, marginLeft: 12 }}>
        <Text style={{ fontSize: 16, fontWeight: '600' }}>{item.title}</Text>
        <Text style={{ fontSize: 13, color: '#555555' }}>{item.text}</Text>
        <Pressable role="button" onPress={() => {}} style={{ alignSelf: 'flex-end', borderWidth: 1, padding: 4 }}>
          <Text>Details</Text>
        </Pressable>
      </View>
    </View>
  );
}

function App() {
  return <FlatList style={{ flex: 1 }} data={data} renderItem={Row} />;
}

registerRootComponent(App);
