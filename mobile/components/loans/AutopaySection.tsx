/*
 * Asks the backend for a loan's autopay state and draws from that answer either a switch offering
 * the card or a line with a way to turn it off. Both controls go through `change`, which sends the
 * request and takes over the state the backend returns. Nothing is flipped in advance, so what is
 * on screen is the last state the backend confirmed.
 */
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { api } from '@/services/api';
import {
  autopayOffer,
  autopayOn,
  fetchAutopay,
  setAutopay,
  type AutopayState,
} from '@/services/loans/autopay';
import { useAction } from '@/services/useAction';
import { fontSize, palette, spacing } from '@/constants/theme';

/**
 * Autopay for one loan: the offer of the card the customer last paid with, turned on only by the
 * customer's own switch, or the line saying it is on with "Turn off". Nothing when no card can be
 * charged.
 */
export function AutopaySection({ loanId }: { loanId: string }) {
  // Null until the first successful answer, during which the section draws nothing.
  const [state, setState] = useState<AutopayState | null>(null);
  const [problem, setProblem] = useState('');
  const action = useAction();

  useEffect(() => {
    // Cleared on unmount or when `loanId` changes, so a late answer for the previous loan cannot
    // overwrite the state of the current one.
    let live = true;
    void fetchAutopay(api, loanId).then((outcome) => {
      if (!live) return;
      // A failed fetch is logged and leaves the section as it was, without a message to the
      // customer; an aborted one is not even logged.
      if (outcome.ok) setState(outcome.data);
      else if (outcome.kind !== 'aborted') console.error('Error fetching autopay:', outcome.error);
    });
    return () => {
      live = false;
    };
  }, [loanId]);

  // The body type makes a card id compulsory when turning autopay on. A refusal leaves `state`
  // untouched and puts its text under the row, and `action.busy` disables the controls meanwhile.
  const change = useCallback(
    (body: { enabled: true; cardId: string } | { enabled: false }) =>
      void action.run(async () => {
        // Drops the message of an earlier attempt before the new one starts.
        setProblem('');
        const outcome = await setAutopay(api, loanId, body);
        if (outcome.ok) setState(outcome.data);
        else setProblem(outcome.text);
      }),
    [action, loanId],
  );

  // Read into a constant so that the narrowing to a present card also holds inside the press
  // handlers below.
  const card = state?.card;
  if (!state || !card) return null;
  return (
    <View style={styles.panel} testID="autopay">
      {state.enabled ? (
        <View style={styles.row}>
          <Text style={styles.text}>{autopayOn(card.last4)} </Text>
          <Pressable
            role="button"
            accessibilityLabel="Turn off autopay"
            disabled={action.busy}
            onPress={() => change({ enabled: false })}
            testID="autopay-off"
          >
            <Text style={styles.link}>Turn off</Text>
          </Pressable>
        </View>
      ) : (
        <View style={styles.row}>
          <Switch
            value={false}
            disabled={action.busy}
            onValueChange={(on) => {
              // The switch is held at false; success replaces it with the "Turn off" row, and
              // failure leaves it off. A change to off therefore has nothing to send.
              if (on) change({ enabled: true, cardId: card.id });
            }}
            accessibilityLabel={autopayOffer(card.last4)}
            trackColor={{ true: palette.primary, false: palette.border }}
            testID="autopay-switch"
          />
          <Text style={[styles.text, styles.offer]}>{autopayOffer(card.last4)}</Text>
        </View>
      )}
      {problem ? (
        <Text style={styles.problem} accessibilityRole="alert">
          {problem}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: palette.card,
    borderRadius: 14,
    padding: spacing.md + 2,
    marginTop: spacing.md + 2,
    gap: spacing.sm,
  },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm },
  text: { fontSize: fontSize.sm + 1, color: palette.text },
  offer: { flex: 1 },
  link: { fontSize: fontSize.sm + 1, fontWeight: '700', color: palette.primary },
  problem: { fontSize: fontSize.sm, color: palette.danger },
});
