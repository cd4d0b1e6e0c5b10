// Account settings: the customer's record in four cards, each edited in its own dialog, and the
// profile picture replaced by a selfie. The screen works on a flat copy of the record and writes the
// whole record back on every save.
import { Stack, useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { PROFILE_SECTIONS } from '@velkora/contract/profile';

import { colors, fontSize, spacing } from '@/constants/theme';
import {
  formatBirthDate,
  mergeProfile,
  normalizeUser,
  pictureInitial,
  profileBody,
  sectionInitial,
  type AccountProfile,
  type ProfilePatch,
  type SectionKey,
} from '@/services/account/profile';
import { fetchAccount, putProfile, uploadPicture } from '@/services/account/remote';
import { showAlert } from '@/services/alert';
import { api } from '@/services/api';
import { useCurrentUser } from '@/services/auth';
import { ok, type Outcome } from '@/services/backend/outcome';
import { isVerifiedAccount, unverifiedPhoneChange } from '@/services/phone';
import { useAction } from '@/services/useAction';
import { useLoad } from '@/services/useLoad';
import Ionicons from '../icons/Ionicons';
import { Image } from '../Picture';
import { AccountRightsSection } from '../rights/AccountRightsSection';
import { SelfieCapture } from '../selfie/SelfieCapture';
import { InfoRow } from './InfoRow';
import { SectionCard } from './SectionCard';
import { SectionEditModal } from './SectionEditModals';

/**
 * Carries two identifiers that must not be mixed: `owner` is the signed-in user's id, which the
 * record was looked up by, and `id` is the record's own `_id`, which saves are addressed to. In
 * the tests these are 'user_me' and 'rec1'.
 */
interface HeldAccount {
  owner: string;
  id: string;
  record: AccountProfile;
}

/** A field as row text: absent and null show as the dash in `InfoRow`. */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export function AccountSettingsScreen() {
  const { user } = useCurrentUser();
  const userId = user?.id ?? null;

  // The record with its identifier, kept with the user it was loaded for: after a change of user the
  // previous customer's record is never shown or written.
  const loadAccount = useMemo(
    () =>
      userId
        ? async (): Promise<Outcome<HeldAccount | null>> => {
            const outcome = await fetchAccount(api, userId);
            if (!outcome.ok) {
              console.log('Account settings fetch error:', outcome.error);
              return outcome;
            }
            const found = outcome.data;
            return ok(found ? { owner: userId, id: found._id, record: normalizeUser(found) } : null);
          }
        : null,
    [userId],
  );
  const loaded = useLoad(loadAccount, null);
  // What a save wrote, over the loaded copy of the same record.
  const [saved, setSaved] = useState<{ id: string; record: AccountProfile } | null>(null);
  const held = loaded.data && loaded.data.owner === userId ? loaded.data : null;
  const record = held && saved?.id === held.id ? saved.record : (held?.record ?? null);
  const recordId = held?.id ?? null;
  const loading = !userId || loaded.loading;
  const save = useAction();
  const upload = useAction();
  const saving = save.busy;
  const uploading = upload.busy;
  const [editingSection, setEditingSection] = useState<SectionKey | null>(null);
  const [selfieShown, setSelfieShown] = useState(false);

  // Saves read the latest record even when they were started from an older redraw.
  const current = useRef({ record, recordId });
  useEffect(() => {
    current.current = { record, recordId };
  });
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // Each opening of a dialog has its own number, so a save only closes the dialog it came from.
  const opening = useRef(0);

  // A new phone number is saved only once its code is checked (the check writes it to the record):
  // the save keeps the verified number, then phone verification texts the new one a code, and the
  // record is read again on the way back.
  const router = useRouter();
  const newNumberSent = useRef(false);
  const { refetch } = loaded;
  useFocusEffect(
    useCallback(() => {
      if (!newNumberSent.current) return;
      newNumberSent.current = false;
      // The record as read now replaces the copy the save wrote.
      void refetch().then(() => setSaved(null));
    }, [refetch]),
  );

  const { run: runSave } = save;
  const saveSection = useCallback(
    async (requested: ProfilePatch): Promise<boolean> => {
      const { record: base, recordId: id } = current.current;
      if (!id || !base) return false;
      const newNumber = unverifiedPhoneChange(base, requested);
      const patch = newNumber ? { ...requested, phone: base.phone } : requested;
      const merged = mergeProfile(base, patch);
      const from = opening.current;
      const done = await runSave(async () => {
        const put = await putProfile(api, id, profileBody(merged));
        if (!put.ok) {
          if (mounted.current) showAlert('Update Failed', put.text);
          return false;
        }
        if (!mounted.current) return true;
        current.current = { record: merged, recordId: id };
        setSaved({ id, record: merged });
        if (opening.current === from) setEditingSection(null);
        if (newNumber) {
          newNumberSent.current = true;
          router.push({ pathname: '/verify-phone', params: { phone: newNumber, then: 'back' } });
        }
        return true;
      });
      return done ?? false;
    },
    [runSave, router],
  );

  const { run: runUpload } = upload;
  const uploadSelfie = useCallback(
    async (uri: string) => {
      if (!current.current.recordId) return;
      await runUpload(async () => {
        const uploaded = await uploadPicture(api, uri);
        if (!uploaded.ok) {
          if (mounted.current) showAlert('Upload Failed', uploaded.text);
          return;
        }
        if (await saveSection({ photoUrl: uploaded.data })) {
          if (mounted.current) setSelfieShown(false);
        }
      });
    },
    [saveSection, runUpload],
  );

  const edit = (section: SectionKey) => () => {
    opening.current += 1;
    setEditingSection(section);
  };
  const closeDialog = () => setEditingSection(null);

  const header = <Stack.Screen options={{ headerShown: true, title: 'Account Settings' }} />;

  if (loading || !record) {
    return (
      <View style={styles.loading}>
        {header}
        <ActivityIndicator size="large" color={colors.primary} testID="account-loading" />
      </View>
    );
  }

  const dialogProps = { onClose: closeDialog, onSave: saveSection, saving };

  return (
    <View style={styles.screen}>
      {header}
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <View style={styles.identity}>
          <View style={styles.picture}>
            {record.photoUrl ? (
              <Image
                source={{ uri: record.photoUrl }}
                style={styles.pictureImage}
                contentFit="cover"
                transition={200}
                alt=""
                testID="account-picture-image"
              />
            ) : (
              <View style={styles.pictureFill}>
                <Text style={styles.initial} testID="account-picture-initial">
                  {pictureInitial(record.firstName)}
                </Text>
              </View>
            )}
            <View style={styles.badge}>
              <Ionicons name="camera" size={14} color={colors.white} />
            </View>
            {/* Over the picture rather than around it: its name is what it does, not the initial shown. */}
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={() => setSelfieShown(true)}
              accessibilityRole="button"
              accessibilityLabel="Change profile picture"
              testID="account-picture"
            />
          </View>
          <Text style={styles.name} testID="account-name">
            {`${text(record.firstName)} ${text(record.lastName)}`}
          </Text>
          <Text style={styles.email}>{text(record.email)}</Text>
          <Text style={styles.verification} testID="account-verification">
            {isVerifiedAccount(record) ? 'Verified Account' : 'Pending Verification'}
          </Text>
        </View>

        {PROFILE_SECTIONS.map((section) => (
          <SectionCard
            key={section.key}
            title={section.cardTitle}
            onEdit={edit(section.key)}
            testID={`card-${section.key}`}
          >
            {section.rows.map(([field, label]) => (
              <InfoRow
                key={field}
                label={label}
                value={field === 'dob' ? formatBirthDate(text(record.dob)) : text(record[field])}
                testID={`row-${field}`}
              />
            ))}
          </SectionCard>
        ))}
        {recordId ? <AccountRightsSection recordId={recordId} /> : null}
        <View style={styles.endSpace} />
      </ScrollView>

      {editingSection && (
        <SectionEditModal
          key={editingSection}
          section={editingSection}
          initial={sectionInitial(editingSection, record)}
          {...dialogProps}
        />
      )}

      <SelfieCapture
        visible={selfieShown}
        onClose={() => setSelfieShown(false)}
        onCapture={(uri) => void uploadSelfie(uri)}
        uploading={uploading}
      />
    </View>
  );
}

/**
 * Shared by the box, the image and the initial's background so that they coincide; half of it, 52,
 * as the radius makes the square a circle.
 */
const PICTURE_SIZE = 104;

/**
 * The badge is placed against the picture's box, 2 in from its right and bottom edges, and its
 * radius of 15 is half its width of 30.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg },
  identity: { alignItems: 'center', paddingVertical: spacing.lg },
  picture: { width: PICTURE_SIZE, height: PICTURE_SIZE, marginBottom: spacing.md },
  pictureImage: { width: PICTURE_SIZE, height: PICTURE_SIZE, borderRadius: PICTURE_SIZE / 2 },
  pictureFill: {
    width: PICTURE_SIZE,
    height: PICTURE_SIZE,
    borderRadius: PICTURE_SIZE / 2,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: colors.white, fontSize: 40, fontWeight: '700' },
  badge: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.navy,
    borderWidth: 2,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { fontSize: fontSize.xl, fontWeight: '700', color: colors.text },
  email: { fontSize: fontSize.md, color: colors.muted, marginTop: spacing.xs },
  verification: { fontSize: fontSize.sm, color: colors.success, fontWeight: '600', marginTop: spacing.sm },
  endSpace: { height: spacing.xxl * 2 },
});
