// The repetition values of one opening of the booking form, and the
// recomputation of the date list from the start text.
import { reactive, ref, watch, type Ref } from 'vue';
import { dayKey, parseDateText } from './date-text';
import { repeatDates, type RepeatPattern } from './repeat-dates';

export function useRepetition(startText: Ref<string>, start: number, switchOn: () => boolean | undefined) {
  const repeatedPattern = ref<RepeatPattern>('everyday');
  const patternParams = reactive({ count: 5, interval: 1 });
  const selectedWeekdays = ref<number[]>([]);
  const selectedDates = ref<string[]>([]);
  const selectedDate = ref(dayKey(start));

  function recomputeDates(): void {
    const s = parseDateText(startText.value);
    if (s === null) return;
    const out = repeatDates({
      pattern: repeatedPattern.value,
      start: s,
      count: patternParams.count,
      interval: patternParams.interval,
      weekdays: selectedWeekdays.value,
    });
    selectedDates.value = out.dates;
    if (out.shownDate) selectedDate.value = out.shownDate;
  }

  // The tabs and the end are no triggers: only the counters, the weekdays and the switch (the start rules call in).
  watch([() => patternParams.count, () => patternParams.interval, selectedWeekdays], recomputeDates);
  watch(switchOn, recomputeDates);

  return { repeatedPattern, patternParams, selectedWeekdays, selectedDates, selectedDate, recomputeDates };
}
