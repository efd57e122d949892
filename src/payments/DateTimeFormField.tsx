// The expiry field of the receive screen: a read-only field whose tap opens the date
// picker, then the time picker. The rules for the picked value live in dateTimeFieldModel.
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import {
  DatePickerModal,
  TimePickerModal,
  cs,
  en,
  es,
  pl,
  registerTranslation,
} from 'react-native-paper-dates';
import { formatExpiry, pickExpiry } from './dateTimeFieldModel';
import type { DateRequest, Pickers, TimeRequest } from './dateTimeFieldModel';

import { useSemanticColors } from '../shell/useSemanticColors';

registerTranslation('en', en);
registerTranslation('cs', cs);
registerTranslation('es', es);
registerTranslation('pl', pl);

function pickerLocale(lang: string): string {
  return ['en', 'cs', 'es', 'pl'].includes(lang) ? lang : 'en';
}

type PickerRequest =
  | { kind: 'date'; req: DateRequest; resolve: (d: Date | undefined) => void }
  | { kind: 'time'; req: TimeRequest; resolve: (t: { hours: number; minutes: number } | undefined) => void };

export interface DateTimeFormFieldProps {
  initialValue: Date;
  onChanged?: (value: Date) => void;
  label: string;
  testID?: string;
}

/** A read-only field with a date and time; a tap opens the date picker, then the time picker. */
export function DateTimeFormField({
  initialValue,
  onChanged,
  label,
  testID,
}: DateTimeFormFieldProps): React.ReactElement {
  const [value, setValue] = useState(initialValue);
  const [request, setRequest] = useState<PickerRequest | undefined>(undefined);
  const mounted = useRef(true);
  const theme = useTheme();
  const sem = useSemanticColors();
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const pickers: Pickers = {
    pickDate: (req) => new Promise((resolve) => setRequest({ kind: 'date', req, resolve })),
    pickTime: (req) => new Promise((resolve) => setRequest({ kind: 'time', req, resolve })),
    mounted: () => mounted.current,
  };

  const finish = <V,>(resolve: (v: V) => void, v: V): void => {
    setRequest(undefined);
    resolve(v);
  };

  const onTap = async (): Promise<void> => {
    if (request) return;
    const next = await pickExpiry(pickers, value);
    if (!next || !mounted.current) return;
    setValue(next);
    onChanged?.(next);
  };

  return (
    <View>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={`${label}, ${formatExpiry(value)}`}
        onPress={() => void onTap()}
        style={({ pressed }) => [
          styles.field,
          {
            borderColor: theme.colors.outline,
            borderRadius: theme.roundness,
            backgroundColor: pressed ? sem.pressed : theme.colors.background,
          },
        ]}
      >
        {/* Drawn as an outlined field, yet plain text: a text input inside a button would be a
            second focusable control nested in the first. */}
        <Text variant="bodySmall" style={[styles.label, { color: theme.colors.onSurfaceVariant }]}>
          {label}
        </Text>
        <Text variant="bodyLarge" style={{ color: theme.colors.onSurface }}>
          {formatExpiry(value)}
        </Text>
      </Pressable>
      {request?.kind === 'date' ? (
        <DatePickerModal
          locale={pickerLocale(request.req.locale)}
          mode="single"
          visible
          date={request.req.initial}
          validRange={{ startDate: request.req.first, endDate: request.req.last }}
          onDismiss={() => finish(request.resolve, undefined)}
          onConfirm={({ date }) => finish(request.resolve, date)}
        />
      ) : null}
      {request?.kind === 'time' ? (
        <TimePickerModal
          locale={pickerLocale(request.req.locale)}
          visible
          use24HourClock
          hours={request.req.hours}
          minutes={request.req.minutes}
          onDismiss={() => finish(request.resolve, undefined)}
          onConfirm={(t) => finish(request.resolve, { hours: t.hours, minutes: t.minutes })}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // The height and insets of an outlined text field, so the form reads as one column.
  field: {
    borderWidth: 1,
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 8,
    justifyContent: 'center',
  },
  label: { marginBottom: 2 },
});
