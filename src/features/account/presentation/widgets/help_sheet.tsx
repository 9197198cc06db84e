/*
 * Builds the help sheet: a fixed list of questions and answers followed by the support address and
 * a button that copies it. The brand supplies the address and the name of the personal ID, which
 * is woven into the answers. The opener hands the sheet to the modal host and waits for it to
 * close. Copying is asynchronous and reports success on the button itself, failure in a snack
 * message.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBrandValue } from '@/core/branding/brand_provider';
import { AppColors } from '@/core/theme/app_colors';
import { _inter } from '@/core/theme/app_text_styles';
import { copyFailedText, copyText } from '@/core/utils/clipboard';
import { showModalSheet } from '@/core/widgets/modal_sheet';
import { useSnack } from '@/core/widgets/snack_host';
import { useMountedRef } from '@/core/widgets/use_mounted_ref';

/**
 * The question doubles as the React key in the list, so no two entries may share one.
 */
export type Faq = { question: string; answer: string };

/**
 * The label is a parameter and not read from the brand here, so the texts can be checked without
 * rendering. With 'Mi Pase', the second answer says to scan "el Mi Pase de quien la recibe".
 */
export function helpFaq(idLabel: string): Faq[] {
  return [
    {
      question: '¿Cómo recibo boletas?',
      answer: `Muestra tu ${idLabel} a quien te va a transferir: al escanear el código la entrada llega a tu cuenta. También pueden enviarla al correo con el que te registraste.`,
    },
    {
      question: '¿Cómo transfiero una entrada?',
      answer: `Abre la boleta, toca "Transferir entrada" y escanea el ${idLabel} de quien la recibe o escribe su correo. Al confirmar, la entrada deja de estar en tu cuenta.`,
    },
    {
      question: '¿Qué es el PIN de seguridad?',
      answer:
        'Es un código numérico que te pedimos al transferir entradas. Actívalo en Configuración › Seguridad para proteger tus boletas si pierdes el dispositivo.',
    },
    {
      question: '¿Por qué cambia mi código QR?',
      answer:
        'Se renueva cada 30 segundos para que una captura de pantalla no le sirva a otra persona. La barra bajo el código indica el tiempo restante.',
    },
  ];
}

/** Four common questions and the support address; completes when the sheet closes. */
export async function showHelpSheet(): Promise<void> {
  // The never type says that the sheet yields no value; callers can only wait for it to close.
  await showModalSheet<never>(() => <HelpSheet />, { label: '¿Necesitas ayuda?', testID: 'help-sheet' });
}

export function HelpSheet() {
  const brand = useBrandValue();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  // Once true it stays so until the sheet is opened again, so the button goes on reading
  // "Copiado".
  const [copied, setCopied] = useState(false);
  const snack = useSnack();
  const mounted = useMountedRef();
  // The sheet may be closed while the copy is under way, so its state is set only if it is still
  // mounted. The failure message does not touch that state and needs no such check.
  const copy = async () => {
    if (await copyText(brand.support_email)) {
      if (mounted.current) setCopied(true);
    } else {
      snack.showSnack(copyFailedText);
    }
  };
  // The sheet takes at most 85% of the window, so 680 of 800 points, and scrolls beyond that. The
  // bottom inset is added to the padding to keep the last row clear of the system bar.
  return (
    <ScrollView style={{ maxHeight: height * 0.85 }} contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}>
      <Text style={styles.title} accessibilityRole="header">
        ¿Necesitas ayuda?
      </Text>
      {helpFaq(brand.id_label).map((faq) => (
        <View key={faq.question} style={styles.faq}>
          <Text style={styles.question}>{faq.question}</Text>
          <Text style={styles.answer}>{faq.answer}</Text>
        </View>
      ))}
      <View style={styles.divider} />
      <Text style={styles.question}>¿Sigues con dudas?</Text>
      <View style={styles.contact}>
        <Text style={[styles.answer, styles.contactText]} selectable>
          Escríbenos a <Text style={styles.email}>{brand.support_email}</Text>
        </Text>
        <Button mode="text" onPress={copy} textColor={AppColors.accent} testID="help-copy">
          {copied ? 'Copiado' : 'Copiar'}
        </Button>
      </View>
    </ScrollView>
  );
}

/**
 * The contact line combines two styles and the later one wins: contactText sets marginTop back to
 * 0, because the surrounding row already has the 6 points that an answer would add.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20 },
  title: { ..._inter(500, 17), marginBottom: 20 },
  faq: { marginBottom: 18 },
  question: _inter(600, 14),
  answer: { ..._inter(400, 13.5, { color: AppColors.secondaryText, height: 1.35 }), marginTop: 6 },
  divider: { height: 1, backgroundColor: AppColors.outline, marginBottom: 16 },
  contact: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  contactText: { flex: 1, marginTop: 0 },
  email: { color: AppColors.accent },
});
