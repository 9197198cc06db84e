/*
 * Shows the outcome of one ticket validation as a full screen, green when the entry is valid and
 * red when it is not. Small pure functions turn the result into a title, a reason and detail rows,
 * and the view calls them on each render, so it keeps no state of its own. Optional props add a
 * note for verdicts given offline and the door's name. The single control hands back to the parent
 * through onScanAgain.
 */
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { _inter } from '@/core/theme/app_text_styles';
import { formatHour, formatShortDate } from '@/core/utils/formatters';
import { messageForCode } from '@/core/utils/rpc_errors';
import type { ValidationResult } from '@/features/admin/domain/admin_records';

/**
 * Each verdict colour fills the whole screen, while the circle, the details box and the offline
 * note use translucent white or black over it, so one set of styles serves both.
 */
const VALID_GREEN = '#14B87A';
const INVALID_RED = '#D93A3F';

/**
 * valid is tested first, so alreadyUsed only matters for a refused entry, where it separates a
 * used ticket from other refusals.
 */
export function verdictTitle(result: ValidationResult): string {
  if (result.valid) return 'Entrada válida';
  return result.alreadyUsed ? 'Entrada ya usada' : 'Entrada no válida';
}

/**
 * Null means there is nothing to explain, and the view then leaves the line out. A refused entry
 * gets a string in every case.
 */
export function verdictReason(result: ValidationResult): string | null {
  if (result.valid) return null;
  // Two fallbacks in a row: a refusal without a reason is looked up as "malformed", and a code
  // that has no message ends as "Código no válido."
  return messageForCode(result.reason ?? 'malformed') ?? 'Código no válido.';
}

/** The rows of the details box, only those with a value. */
export function verdictDetails(result: ValidationResult): { label: string; value: string }[] {
  // Rows appear on screen in the order they are added. The view uses each label as React key and
  // in the testID, so labels must stay unique.
  const rows: { label: string; value: string }[] = [];
  // Drops null and blank values but stores the others untrimmed: "  " adds no row, " Norte " is
  // kept with its spaces.
  const add = (label: string, value: string | null) => {
    if (value !== null && value.trim() !== '') rows.push({ label, value });
  };
  add('Evento', result.event);
  add('Sector', result.sector);
  add('Categoría', result.category);
  add('Titular', result.owner);
  // Needs both the flag and the time. A ticket marked as used but without used_at keeps its
  // "Entrada ya usada" title and just has no "Usada" row.
  if (result.alreadyUsed && result.used_at) {
    add('Usada', `${formatShortDate(result.used_at)} a las ${formatHour(result.used_at)}`);
  }
  // Can be empty, in which case the view omits the details box altogether.
  return rows;
}

/** The note of a verdict given from the device's list, without the server. */
export function offlineVerdictNote(result: ValidationResult): string {
  // Only an accepted entry is announced as still to be sent; the function just words this, and the
  // sending is not done here.
  return result.valid
    ? 'Sin conexión: validada con la lista del dispositivo. Se enviará cuando vuelva la red.'
    : 'Sin conexión: validada con la lista del dispositivo.';
}

interface ValidationResultViewProps {
  result: ValidationResult;
  onScanAgain: () => void;
  /** Judged on the device because the server could not be reached. */
  offline?: boolean;
  /** The door device's name, when it has one. */
  door?: string;
}

/**
 * The defaults make both extras opt-in: an omitted door becomes an empty string, which the view
 * tests for to skip that line.
 */
export function ValidationResultView({ result, onScanAgain, offline = false, door = '' }: ValidationResultViewProps) {
  const reason = verdictReason(result);
  // The index decides the dividers: rows after the first get a top border, so four rows show three
  // lines.
  const details = verdictDetails(result);
  return (
    <SafeAreaView
      style={[styles.screen, { backgroundColor: result.valid ? VALID_GREEN : INVALID_RED }]}
      testID="validation-result"
    >
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.spaceAbove} />
        <View style={styles.body}>
          <View style={styles.circle} testID={result.valid ? 'result-valid' : 'result-invalid'}>
            <Ionicons name={result.valid ? 'checkmark' : 'close'} size={64} color="#FFFFFF" />
          </View>
          <Text style={[_inter(700, 20), styles.center]} testID="result-title">
            {verdictTitle(result)}
          </Text>
          {reason ? (
            <Text style={[_inter(400, 17, { color: 'rgba(255,255,255,0.9)' }), styles.center]} testID="result-reason">
              {reason}
            </Text>
          ) : null}
          {offline ? (
            <View style={styles.offline}>
              <Ionicons name="cloud-offline-outline" size={18} color="#FFFFFF" />
              <Text style={[_inter(600, 14), styles.offlineText]} testID="result-offline">
                {offlineVerdictNote(result)}
              </Text>
            </View>
          ) : null}
          {door !== '' ? (
            <Text style={[_inter(600, 14, { color: 'rgba(255,255,255,0.9)' }), styles.center]} testID="result-door">
              {door}
            </Text>
          ) : null}
          {details.length > 0 ? (
            <View style={styles.details} testID="result-details">
              {details.map((row, index) => (
                <View key={row.label} style={[styles.row, index > 0 ? styles.divider : null]} testID={`result-row-${row.label}`}>
                  <Text style={[_inter(600, 11, { color: 'rgba(255,255,255,0.75)', letterSpacing: 0.6 }), styles.rowLabel]}>
                    {row.label.toUpperCase()}
                  </Text>
                  <Text style={[_inter(600, 15), styles.rowValue]}>{row.value}</Text>
                </View>
              ))}
            </View>
          ) : null}
          <Pressable onPress={onScanAgain} style={styles.button} accessibilityRole="button" testID="scan-again">
            <Ionicons name="scan-outline" size={20} color="#0F1315" />
            <Text style={_inter(600, 16, { color: '#0F1315' })}>Escanear otra</Text>
          </Pressable>
        </View>
        <View style={styles.spaceBelow} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The spacers share the spare height one to two: with 300 points left over, 100 go above the body
 * and 200 below, placing it a little over the middle. When the body is taller than the screen they
 * collapse to nothing and the content scrolls. The circle's radius is half its side, 56 of 112,
 * and must change with it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flexGrow: 1, paddingHorizontal: 24 },
  spaceAbove: { flexGrow: 1 },
  spaceBelow: { flexGrow: 2 },
  body: { alignItems: 'stretch', gap: 16, paddingVertical: 24 },
  circle: {
    alignSelf: 'center',
    width: 112,
    height: 112,
    borderRadius: 56,
    backgroundColor: 'rgba(255,255,255,0.18)',
    borderWidth: 4,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  center: { textAlign: 'center' },
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    alignSelf: 'center',
    backgroundColor: 'rgba(0,0,0,0.24)',
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  offlineText: { flexShrink: 1 },
  details: { backgroundColor: 'rgba(0,0,0,0.16)', borderRadius: 12, paddingHorizontal: 16, marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 12 },
  divider: { borderTopWidth: 1, borderTopColor: 'rgba(255,255,255,0.2)' },
  rowLabel: { width: 96, paddingTop: 3 },
  rowValue: { flex: 1, flexWrap: 'wrap' },
  button: {
    marginTop: 16,
    height: 52,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
});
