import { StyleSheet, Text, View } from 'react-native';

/** On the phone the print service shows the sheet itself; here, how many pages it holds. */
export function LoginSlipsView({ markup }: { markup: string }) {
  const pages = markup.split('class="page"').length - 1;
  return (
    <View style={styles.box} testID="login-slips">
      <Text style={styles.text}>{`عدد الصفحات: ${pages}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: 16, alignItems: 'center' },
  text: { fontSize: 15, color: '#333' },
});
