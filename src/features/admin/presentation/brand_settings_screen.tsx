/*
 * Lets an administrator edit the app's brand, preview it, save it, reset it and publish a build
 * with it. The stored brand is copied once into local state; each render turns that state into a
 * draft, which feeds the preview and the check for unsaved changes. Picked images wait in memory
 * and are uploaded by the save, before the brand row is written with their addresses. A save
 * carries the version the form was filled from, so it cannot overwrite another administrator's
 * change unnoticed. Publishing first passes through the save when there are unsaved changes.
 */
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  brandFromForm,
  brandUploadErrorMessage,
  logoExtensionFor,
  validateAppName,
  validateIdLabel,
  validateLogoFile,
  validateSupportEmail,
  validateTicketBrand,
} from '@/features/admin/domain/brand_form';
import { BrandChangedError, useBrand } from '@/core/branding/brand_provider';
import { brandContentTypeFor, makeDefaultBrand, type BrandSettings } from '@/core/models/brand_settings';
import { AppColors } from '@/core/theme/app_colors';
import { AppTextStyles, _inter } from '@/core/theme/app_text_styles';
import { AppTheme } from '@/core/theme/app_theme';
import { messageForCode, rpcErrorMessage } from '@/core/utils/rpc_errors';
import { useSnack } from '@/core/widgets/snack_host';
import { useMountedRef } from '@/core/widgets/use_mounted_ref';
import { AppProgress } from '@/core/widgets/themed_controls';
import { validateAppIcon, type PickedLogo } from '@/features/admin/domain/brand_build';
import { isBrandDirty } from '@/features/admin/domain/brand_draft';
import { useAdminRepository } from '@/features/admin/providers/admin_providers';
import { AdminTextField, SubmitButton } from './widgets/admin_form_fields';
import { AdminAppBar, confirmAdminAction, showAdminSnack } from './widgets/admin_widgets';
import { AppIconField } from './widgets/app_icon_field';
import { BrandBuildsSection } from './widgets/brand_builds_section';
import { BrandGroup, BrandPreview, InstalledAppNote, LogoPickerField, type PendingImage } from './widgets/brand_preview';
import { GALLERY_FAILED, NOT_AN_IMAGE, pickImageFile } from './widgets/image_file_picking';

/**
 * Ten seconds, handed to the publishing section as its polling interval.
 */
export const BRAND_POLL_INTERVAL_MS = 10_000;

// "Restablecer valores" goes back to Taquimar itself, also in a build that bakes in another brand.
const RESET_BRAND = makeDefaultBrand(undefined, { appName: null, ticketBrand: null, idLabel: null, logoUrl: null, appIconUrl: null });

/**
 * Decides both which upload call is used and under which control an error appears.
 */
type ImageKind = 'logo' | 'icon';

/**
 * `pick` can be replaced, which lets a test supply files without opening a gallery.
 */
export function BrandSettingsScreen({ pick = pickImageFile }: { pick?: typeof pickImageFile }) {
  const { brand, save: saveBrand, reload: reloadBrand } = useBrand();
  const repo = useAdminRepository();
  const snack = useSnack();
  // Checked after each wait before touching state or showing a snack, because the screen may have
  // been left in the meantime.
  const alive = useMountedRef();
  // Switches from the progress indicator to the form, and keeps later brand updates from
  // overwriting what is being typed.
  const [filled, setFilled] = useState(false);
  const [saving, setSaving] = useState(false);
  // Turns field errors on at the first save attempt. It stays on until a reset succeeds.
  const [submitted, setSubmitted] = useState(false);
  const [appName, setAppName] = useState('');
  const [ticketBrand, setTicketBrand] = useState('');
  const [idLabel, setIdLabel] = useState('');
  const [supportEmail, setSupportEmail] = useState('');
  // Addresses of images that are already stored; null means none. A pending image takes precedence
  // when saving, since its new address replaces this one.
  const [logoUrl, setLogoUrl] = useState<string | null>(null);
  const [iconUrl, setIconUrl] = useState<string | null>(null);
  // Picked but not yet uploaded. A failed save leaves these in place so the user can retry without
  // picking again.
  const [pendingLogo, setPendingLogo] = useState<PendingImage | null>(null);
  const [pendingIcon, setPendingIcon] = useState<PendingImage | null>(null);
  const [logoError, setLogoError] = useState<string | null>(null);
  const [iconError, setIconError] = useState<string | null>(null);
  // The stored version the form was filled from: a save writes only over that version.
  const [loadedVersion, setLoadedVersion] = useState<string | null>(null);
  // Shows the notice with the reload button. Filling the form again takes it away.
  const [changedElsewhere, setChangedElsewhere] = useState(false);
  const [reloading, setReloading] = useState(false);
  // The actual lock against parallel saves. `saving` changes only with the next render, so two
  // quick presses could both still read it as false; the ref changes at once.
  const savingRef = useRef(false);

  // Replaces everything the form holds, including picked images and their errors. The version is
  // taken together with the values: a newer version beside older values would let a save overwrite
  // changes the user never saw. `submitted` is left alone, so errors already switched on apply to
  // the new values too.
  const fill = (from: BrandSettings) => {
    setFilled(true);
    setAppName(from.app_name);
    setTicketBrand(from.ticket_brand);
    setIdLabel(from.id_label);
    setSupportEmail(from.support_email);
    setLogoUrl(from.logo_url);
    setIconUrl(from.app_icon_url);
    setPendingLogo(null);
    setPendingIcon(null);
    setLogoError(null);
    setIconError(null);
    setLoadedVersion(from.updated_at);
    setChangedElsewhere(false);
  };

  // Filled once per visit, from the first brand there is; later changes do not refill it.
  if (!filled && brand) fill(brand);

  // Holds text and stored addresses only. Pending images have no address yet, so they are passed
  // separately to the preview and to the check below.
  const draft = brandFromForm({ appName, ticketBrand, idLabel, supportEmail, logoUrl, appIconUrl: iconUrl });
  // The two flags are needed because picking an image leaves the address in the draft unchanged;
  // without them a new logo alone would not count as an unsaved change.
  const dirty = isBrandDirty({ draft, saved: brand ?? null, pendingLogo: pendingLogo !== null, pendingIcon: pendingIcon !== null });

  // Worked out again on each render once a save was tried, so a message disappears as soon as its
  // field becomes valid.
  const errors = submitted
    ? {
        appName: validateAppName(appName),
        ticketBrand: validateTicketBrand(ticketBrand),
        idLabel: validateIdLabel(idLabel),
        supportEmail: validateSupportEmail(supportEmail),
      }
    : { appName: null, ticketBrand: null, idLabel: null, supportEmail: null };

  // Returns the address of the uploaded image, or null after a failure it has already reported.
  // Callers therefore only need to stop on null and show nothing themselves.
  const upload = async (image: PendingImage, kind: ImageKind): Promise<string | null> => {
    // An extension without a known content type is sent as plain binary data.
    const contentType = brandContentTypeFor(image.extension) ?? 'application/octet-stream';
    try {
      return kind === 'icon'
        ? await repo.uploadBrandIcon(image.bytes, contentType, image.extension)
        : await repo.uploadBrandLogo(image.bytes, contentType, image.extension);
    } catch (error) {
      // The message goes under the control of the image that failed and also into a snack, as that
      // control may be scrolled out of view.
      const message = brandUploadErrorMessage(error);
      if (alive.current) {
        (kind === 'icon' ? setIconError : setLogoError)(message);
        showAdminSnack(snack, message);
      }
      return null;
    }
  };

  // Resolves to true only once the brand is stored. Invalid fields, a failed upload, a conflict or
  // a save already running all give false, which is what keeps publishing from going ahead.
  const save = async (): Promise<boolean> => {
    if (savingRef.current) return false;
    // One set of values for the whole save: text typed while an upload runs is not part of it.
    const form = { appName, ticketBrand, idLabel, supportEmail, logoUrl, iconUrl, pendingLogo, pendingIcon };
    setSubmitted(true);
    // The validators are called directly because `errors` still belongs to the current render: on
    // the first attempt it holds only nulls, even for a name of 41 characters.
    if (
      validateAppName(form.appName) ||
      validateTicketBrand(form.ticketBrand) ||
      validateIdLabel(form.idLabel) ||
      validateSupportEmail(form.supportEmail)
    ) {
      return false;
    }
    // Taken after validation, so the early return above has no lock to release.
    savingRef.current = true;
    setSaving(true);
    try {
      let next = brandFromForm({ ...form, appIconUrl: form.iconUrl });
      // The uploads run one after the other, before the write. If the logo fails, the icon is not
      // tried; if the icon fails after the logo went up, the logo stays pending and is uploaded
      // again next time. Either way the brand row is not touched.
      if (form.pendingLogo) {
        const url = await upload(form.pendingLogo, 'logo');
        if (url === null) return false;
        // Uploaded: whatever went wrong with this logo before is over.
        if (alive.current) setLogoError(null);
        next = next.copyWith({ logoUrl: url });
      }
      if (form.pendingIcon) {
        const url = await upload(form.pendingIcon, 'icon');
        if (url === null) return false;
        if (alive.current) setIconError(null);
        next = next.copyWith({ appIconUrl: url });
      }
      let stored: BrandSettings;
      try {
        // Passes the version the form started from, so the write is refused if the row has moved
        // on since.
        stored = await saveBrand(next, loadedVersion);
      } catch (error) {
        // Uploaded images stay pending: the next save uploads them again.
        if (!alive.current) return false;
        // A conflict also gets a lasting notice, because repeating the save with the same version
        // cannot help. The edits stay in the form until the user reloads.
        if (error instanceof BrandChangedError) {
          setChangedElsewhere(true);
          showAdminSnack(snack, messageForCode('brand_changed')!);
        } else showAdminSnack(snack, rpcErrorMessage(error));
        return false;
      }
      // The brand is stored even if the screen has been left, so the result is still true.
      if (!alive.current) return true;
      // Without the new version the next save would be refused as a conflict with this one: after
      // a save over "v1" the row is at "v2". The text fields are not refilled, so anything typed
      // during the save is kept and counts as unsaved.
      setLoadedVersion(stored.updated_at);
      setLogoUrl(stored.logo_url);
      setIconUrl(stored.app_icon_url);
      setPendingLogo(null);
      setPendingIcon(null);
      showAdminSnack(snack, 'Marca actualizada.');
      return true;
    } finally {
      // Also runs for the early returns inside the try. The ref is released even after the screen
      // is gone; the state is set only while it is mounted.
      savingRef.current = false;
      if (alive.current) setSaving(false);
    }
  };

  // Writes the default brand directly, without validating or reading the form. The form changes
  // only after the write succeeds, so a failed reset leaves the edits where they were.
  const reset = async () => {
    if (savingRef.current) return;
    const confirmed = await confirmAdminAction(
      'Restablecer valores',
      'Se restaurará la marca por defecto (Taquimar) y se quitarán el logo y el icono. Los cambios se guardan de inmediato.',
      'Restablecer',
      true,
    );
    if (!confirmed || !alive.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // A reset is asked for in so many words: it replaces whatever is stored.
      const stored = await saveBrand(RESET_BRAND);
      if (!alive.current) return;
      // The form starts over, so errors wait for the next save attempt again. `fill` does not do
      // this itself.
      setSubmitted(false);
      fill(stored);
      showAdminSnack(snack, 'Se restablecieron los valores por defecto.');
    } catch (error) {
      if (alive.current) showAdminSnack(snack, rpcErrorMessage(error));
    } finally {
      savingRef.current = false;
      if (alive.current) setSaving(false);
    }
  };

  // Shared first half of both pickers. Null means there is nothing to go on with: the gallery
  // failed, the file was no image, the user cancelled or the screen was left. Any message needed
  // has been shown by then.
  const pickWith = async (kind: ImageKind): Promise<PickedLogo | null> => {
    const result = await pick();
    if (result.kind === 'failed' || result.kind === 'not_image') {
      if (alive.current) {
        // A file that is no image is refused like any other: under the control too.
        if (result.kind === 'not_image') (kind === 'icon' ? setIconError : setLogoError)(NOT_AN_IMAGE);
        showAdminSnack(snack, result.kind === 'failed' ? GALLERY_FAILED : NOT_AN_IMAGE);
      }
      return null;
    }
    // Cancelling is no error: it ends here without a message and leaves an earlier choice in
    // place.
    return result.kind === 'picked' && alive.current ? result.file : null;
  };

  const pickLogo = async () => {
    const file = await pickWith('logo');
    if (!file) return;
    // The logo is judged by its file name and byte count alone, for example "logo.gif" is refused
    // whatever it contains.
    const refusal = validateLogoFile(file.name, file.bytes.byteLength);
    if (refusal) {
      setLogoError(refusal);
      showAdminSnack(snack, refusal);
      return;
    }
    // The extension cannot be missing here, as a name without an allowed one was refused above.
    // The stored address stays as it is until a save replaces it.
    setPendingLogo({ bytes: file.bytes, extension: logoExtensionFor(file.name)! });
    setLogoError(null);
  };

  const pickIcon = async () => {
    const file = await pickWith('icon');
    if (!file) return;
    // Unlike the logo check this one is awaited, so the screen may be gone by the time it answers
    // and has to be checked again.
    const refusal = await validateAppIcon(file);
    if (!alive.current) return;
    // A refused icon leaves an earlier pending one untouched; only the error changes.
    if (refusal) {
      setIconError(refusal);
      showAdminSnack(snack, refusal);
      return;
    }
    setPendingIcon({ bytes: file.bytes, extension: logoExtensionFor(file.name)! });
    setIconError(null);
  };

  // Another administrator saved meanwhile: the form takes the stored brand; edits here are dropped.
  const reloadStored = async () => {
    if (reloading) return;
    setReloading(true);
    try {
      const fresh = await reloadBrand();
      // Also brings in the new version and hides the notice, so the next save is compared with
      // what is now on screen.
      if (alive.current) fill(fresh);
    } catch (error) {
      // The form keeps its edits and the notice stays, so the reload can be tried again.
      if (alive.current) showAdminSnack(snack, rpcErrorMessage(error));
    } finally {
      if (alive.current) setReloading(false);
    }
  };

  // Called by the publishing section with this render's values.
  const beforePublish = async (): Promise<boolean> => {
    // A build uses the stored brand, so with nothing unsaved there is nothing to ask.
    if (!dirty) return true;
    const confirmed = await confirmAdminAction(
      'Cambios sin guardar',
      'El build usa la marca guardada. Guarda los cambios para publicarlos en esta versión.',
      'Guardar y publicar',
    );
    if (!confirmed || !alive.current) return false;
    // The result of the save decides: if it fails, the build is not requested, as it would go out
    // with the old brand.
    return save();
  };

  const textButton = AppTheme.dark.controls.textButton;
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <AdminAppBar title="Marca de la app" />
      {!filled ? (
        <View style={styles.center}>
          <AppProgress testID="brand-loading" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="brand-form">
          <Text style={_inter(700, 15)} accessibilityRole="header">
            Vista previa
          </Text>
          <BrandPreview brand={draft} pendingLogo={pendingLogo} />
          <BrandGroup title="Identidad">
            <AdminTextField
              label="Nombre de la app"
              value={appName}
              onChangeText={setAppName}
              placeholder="Ej. Mi Taquimar"
              maxLength={40}
              error={errors.appName}
              testID="brand-app-name"
            />
            <InstalledAppNote />
            <AdminTextField
              label="Marca en la boleta"
              value={ticketBrand}
              onChangeText={setTicketBrand}
              placeholder="Ej. mitaquimar"
              maxLength={40}
              error={errors.ticketBrand}
              testID="brand-ticket-brand"
            />
            <AdminTextField
              label="Etiqueta del QR de usuario"
              value={idLabel}
              onChangeText={setIdLabel}
              placeholder="Ej. Taquimar ID"
              maxLength={40}
              error={errors.idLabel}
              testID="brand-id-label"
            />
          </BrandGroup>
          <BrandGroup title="Soporte">
            <AdminTextField
              label="Email de soporte"
              value={supportEmail}
              onChangeText={setSupportEmail}
              placeholder="soporte@mimarca.co"
              keyboardType="email-address"
              maxLength={160}
              error={errors.supportEmail}
              testID="brand-support-email"
            />
          </BrandGroup>
          <BrandGroup title="Logo">
            <LogoPickerField
              brand={draft}
              pending={pendingLogo}
              onPick={() => void pickLogo()}
              onRemove={() => {
                // Both have to go: clearing only the pending image would bring the stored logo
                // back. This changes just the form; the stored brand keeps its logo until the next
                // save.
                setPendingLogo(null);
                setLogoUrl(null);
                setLogoError(null);
              }}
              busy={saving}
              error={logoError}
            />
          </BrandGroup>
          <BrandGroup title="Icono de la app">
            <AppIconField
              appName={appName}
              pending={pendingIcon}
              iconUrl={iconUrl}
              onPick={() => void pickIcon()}
              onRemove={() => {
                // As with the logo, the removal reaches the stored brand with the next save, which
                // then sends a null address.
                setPendingIcon(null);
                setIconUrl(null);
                setIconError(null);
              }}
              busy={saving}
              error={iconError}
            />
          </BrandGroup>
          {changedElsewhere ? (
            <View style={styles.conflict} testID="brand-conflict" accessibilityRole="alert">
              <Text style={[AppTextStyles.rowSecondary, styles.conflictText]}>{messageForCode('brand_changed')}</Text>
              <Button
                mode="text"
                compact
                textColor={textButton.textColor}
                labelStyle={textButton.labelStyle}
                onPress={() => void reloadStored()}
                loading={reloading}
                disabled={reloading || saving}
                testID="brand-reload"
              >
                Recargar
              </Button>
            </View>
          ) : null}
          <SubmitButton label="Guardar cambios" onPress={() => void save()} busy={saving} testID="brand-save" />
          <Button
            mode="text"
            textColor={AppColors.secondaryText}
            labelStyle={[textButton.labelStyle, { color: AppColors.secondaryText }]}
            disabled={saving}
            onPress={() => void reset()}
            style={styles.reset}
            testID="brand-reset"
          >
            Restablecer valores
          </Button>
          <BrandGroup title="Publicar app">
            <BrandBuildsSection beforePublish={beforePublish} pollIntervalMs={BRAND_POLL_INTERVAL_MS} />
          </BrandGroup>
        </ScrollView>
      )}
    </SafeAreaView>
  );
}

/**
 * In the conflict row the text takes the remaining width, so a long message wraps instead of
 * pushing the reload button out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 40 },
  reset: { marginTop: 8, alignSelf: 'center' },
  conflict: {
    marginTop: 16,
    padding: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: AppColors.error,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  conflictText: { flex: 1 },
});
