// The smallest app of the same stack (Expo web export, React Native Web, one screen) doing the
// same network work as the real app's first steps: the start-up configuration request, a
// sign-in form, the sign-in request and the group list. The start benchmark measures the real
// app against it, so the difference is what the app itself carries.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

const DEVICE = { installId: 'baseline-install', androidId: 'baseline-android', brand: 'Web' };

export default function App() {
  const [ready, setReady] = useState(false);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [groups, setGroups] = useState(undefined);
  useEffect(() => {
    fetch('/api/v1/app-config').finally(() => setReady(true));
  }, []);
  const signIn = async () => {
    const response = await fetch('/api/v1/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password, device: DEVICE }),
    });
    const { token } = await response.json();
    const list = await fetch('/api/v1/groups', { headers: { authorization: `Bearer ${token}` } });
    setGroups((await list.json()).groups);
  };
  if (groups) {
    return (
      <View style={styles.page}>
        {groups.map((group) => (
          <Text key={group.id} style={styles.group}>
            {group.name}
          </Text>
        ))}
      </View>
    );
  }
  return (
    <View style={styles.page}>
      <Text style={styles.title}>登录Norvale</Text>
      <TextInput
        aria-label="账号名"
        editable={ready}
        value={username}
        onChangeText={setUsername}
        style={styles.field}
      />
      <TextInput
        aria-label="密码"
        editable={ready}
        secureTextEntry
        value={password}
        onChangeText={setPassword}
        style={styles.field}
      />
      <Pressable
        accessibilityRole="button"
        aria-label="登录"
        onPress={signIn}
        style={styles.button}
      >
        <Text>登录</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 24, justifyContent: 'center' },
  title: { fontSize: 28, fontWeight: '800', marginBottom: 24 },
  field: { borderWidth: 1, borderRadius: 8, padding: 12, marginBottom: 12 },
  button: { padding: 14, alignItems: 'center', borderRadius: 8, backgroundColor: '#0b6e78' },
  group: { fontSize: 16, paddingVertical: 8 },
});
