// "Privacy & consents": what the customer agreed to, with the version and the time, each one that
// may be withdrawn with its switch. A change is saved at once and holds from then on.
import { Stack } from 'expo-router';
import { useMemo, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import type { Consent } from '@velkora/contract';

import { LEGAL_VERSION } from '@/constants/legal';
import { colors, fontSize, radius, spacing } from '@/constants/theme';
import { fetchAccount } from '@/services/account/remote';
import {
  consentLines,
  fetchConsents,
  giveConsent,
  withdrawConsent,
  type ConsentLine,
} from '@/services/account/rights';
import { showAlert } from '@/services/alert';
import { api } from '@/services/api';
import { useCurrentUser } from '@/services/auth';
import { ok, type Outcome } from '@/services/backend/outcome';
import { formatDateTime } from '@/services/loans/dates';
import { useAction } from '@/services/useAction';
import { useLoad } from '@/services/useLoad';
import { ErrorPanel } from '../ErrorPanel';

/** Kinds turned back on elsewhere (the BVN check in KYC, autopay on a loan), only off here. */
const ON_ELSEWHERE = new Set(['bvn', 'autopay']);

/**
 * One finished load. The owner is the user id the load was started for, kept beside the data so
 * that a result can be matched to the user now signed in; recordId is the account record's _id,
 * the key that reading, giving and withdrawing consents all use.
 */
interface Held {
  owner: string;
  recordId: string;
  consents: Consent[];
}

export function PrivacyConsentsScreen() {
  const { user } = useCurrentUser();
  const userId = user?.id ?? null;
  // The memo keeps the same function while the user id stays the same, so a plain re-render
  // doesn't hand useLoad a new one. Without a user there is nothing to load and the loader is
  // null.
  const load = useMemo(
    () =>
      userId
        ? async (): Promise<Outcome<Held | null>> => {
            const record = await fetchAccount(api, userId);
            if (!record.ok) return record;
            if (!record.data) return ok(null);
            // Must follow the account request, because consents are looked up by the record's _id
            // and not by the user id. A failure of either request is returned as it is, and its
            // text reaches the error panel.
            const consents = await fetchConsents(api, record.data._id);
            if (!consents.ok) return consents;
            return ok({ owner: userId, recordId: record.data._id, consents: consents.data });
          }
        : null,
    [userId],
  );
  const loaded = useLoad(load, null);
  const [changed, setChanged] = useState<{ recordId: string; consents: Consent[] } | null>(null);
  const saving = useAction();

  const header = <Stack.Screen options={{ headerShown: true, title: 'Privacy & consents' }} />;
  // Data loaded for another user counts as not loaded, so after a change of user the previous
  // customer's consents are not drawn under the new one.
  const held = loaded.data && loaded.data.owner === userId ? loaded.data : null;
  if (!held) {
    return (
      <View style={styles.centre}>
        {header}
        {!loaded.loading && loaded.problem ? (
          <ErrorPanel
            message={loaded.problem.text}
            onRetry={() => void loaded.retry()}
            subject="your consents"
          />
        ) : (
          <ActivityIndicator size="large" color={colors.primary} testID="consents-loading" />
        )}
      </View>
    );
  }
  // The list from the last successful change wins over the loaded one, but only for the same
  // record: with a change stored for record A and record B now held, the loaded list of B is
  // shown.
  const consents = changed?.recordId === held.recordId ? changed.consents : held.consents;

  const onToggle = (line: ConsentLine, on: boolean) =>
    void saving.run(async () => {
      // Giving records the current LEGAL_VERSION as the text agreed to; withdrawing sends only the
      // kind.
      const result = on
        ? await giveConsent(api, held.recordId, line.kind, LEGAL_VERSION)
        : await withdrawConsent(api, held.recordId, line.kind);
      // On failure no state changes, so the switch, whose value comes from the list, keeps showing
      // the old setting.
      if (!result.ok) {
        showAlert('Update Failed', result.text);
        return;
      }
      // The call's result replaces the whole list, so no second load is needed. The recordId is
      // the one held when the switch was pressed, which ties a late answer to its own record.
      setChanged({ recordId: held.recordId, consents: result.data });
    });

  // One running save disables all the switches, not just the pressed one. A line that is on and
  // has a version reads "Given", the time and the version; a withdrawn line shows only the time,
  // even if it has a version.
  return (
    <View style={styles.screen}>
      {header}
      <ScrollView contentContainerStyle={styles.content}>
        {consentLines(consents).map((line) => (
          <View key={line.kind} style={styles.card} testID={`consent-${line.kind}`}>
            <View style={styles.row}>
              <Text style={styles.label}>{line.label}</Text>
              <Switch
                value={line.on}
                disabled={line.locked || saving.busy || (!line.on && ON_ELSEWHERE.has(line.kind))}
                onValueChange={(on) => onToggle(line, on)}
                trackColor={{ true: colors.primary, false: colors.border }}
                thumbColor={colors.white}
                accessibilityLabel={line.label}
                testID={`consent-${line.kind}-switch`}
              />
            </View>
            <Text style={styles.detail} testID={`consent-${line.kind}-detail`}>
              {line.at
                ? `${line.on ? 'Given' : 'Withdrawn'} ${formatDateTime(line.at)}${line.on && line.version ? ` \u00b7 version ${line.version}` : ''}`
                : 'On unless you turn it off'}
            </Text>
            {line.locked ? <Text style={styles.detail}>Withdrawn only by deleting your account.</Text> : null}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  content: { padding: spacing.lg },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.lg,
    marginBottom: spacing.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.md },
  label: { flex: 1, fontSize: fontSize.md, fontWeight: '600', color: colors.text },
  detail: { fontSize: fontSize.sm, color: colors.muted, marginTop: spacing.xs },
});
