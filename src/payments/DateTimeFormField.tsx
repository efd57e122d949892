// The expiry field of the receive screen: a read-only field whose tap opens the date
// picker, then the time picker. The rules for the picked value live in `createinvoice`.
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, View } from 'react-native';
import { TextInput } from 'react-native-paper';
import {
  DatePickerModal,
  TimePickerModal,
  cs,
  en,
  es,
  pl,
  registerTranslation,
} from 'react-native-paper-dates';
import { formatExpiry, pickExpiry } from './createinvoice';
import type { DateRequest, Pickers, TimeRequest } from './createinvoice';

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
      >
        <View
          pointerEvents="none"
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          aria-hidden
        >
          {/* Shown only: the button around it is the control, so the field takes no focus. */}
          <TextInput
            mode="outlined"
            label={label}
            value={formatExpiry(value)}
            editable={false}
            focusable={false}
          />
        </View>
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
