import { ScrollView, StyleSheet, Text, View } from 'react-native';

/** Shown instead of the app when a start-up step fails, so the operator is not left with a blank screen. */
export function StartupFailure({ step, error }: { step: string; error: unknown }) {
  return (
    <View style={styles.fill} testID="startup-failure">
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.title}>Corvana ZAZO could not start</Text>
        <Text style={styles.text}>{`Start-up failed at: ${step}`}</Text>
        <Text style={styles.detail}>{error instanceof Error ? error.message : String(error)}</Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { padding: 24, paddingTop: 64 },
  title: { fontSize: 20, fontWeight: '600', color: '#292A2B', marginBottom: 12 },
  text: { fontSize: 16, color: '#292A2B', marginBottom: 8 },
  detail: { fontSize: 14, color: '#6D7280' },
});
