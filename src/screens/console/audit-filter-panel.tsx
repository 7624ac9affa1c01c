/*
 * Narrows an audit log by action and actor, and puts the current choice into words. The parent
 * owns the filter: a chip or the clear button sends a complete new one through `onChange`, and the
 * panel redraws from the props that come back. Only whether the chips are open is kept here. An
 * undefined field means no narrowing, but the chips use '' and 0 for that, so values are converted
 * on the way in and out.
 */
import { useState } from 'react';
import { I18nManager, Pressable, StyleSheet, Text, View } from 'react-native';

import { isolate } from '../../core/bidi-isolation';
import { AUDIT_ACTION_LABELS, auditActionLabel } from '../../core/console-format';
import type { AdminAuditActor } from '../../models/console-records';
import { TextButton } from '../../widgets/app-buttons';
import { ChoiceChips } from '../../widgets/app-chip';
import { AppIcon } from '../../widgets/app-icon';
import { useAppTheme } from '../../widgets/theme-context';
import type { AuditFilter } from './use-audit-log';

/** The choice "every action" / "every actor" among the chips. */
const EVERY_ACTION = '';
/**
 * No actor may have the id 0: choosing that chip would remove the narrowing instead of setting it.
 */
const EVERY_ACTOR = 0;
/**
 * The chips follow the label table, so an action added there also appears here, in the table's key
 * order.
 */
const ACTIONS = [EVERY_ACTION, ...Object.keys(AUDIT_ACTION_LABELS)];

/**
 * The nickname is isolated so that right-to-left text in it cannot reorder the brackets and user
 * name that follow.
 */
export function actorLabel(actor: AdminAuditActor): string {
  return `${isolate(actor.nickname)}（@${actor.username}）`;
}

/** "全部操作 · 全部操作者", or what the log is narrowed to. */
export function auditFilterSummary(
  filter: AuditFilter,
  actors: readonly AdminAuditActor[],
): string {
  const action = filter.action === undefined ? '全部操作' : auditActionLabel(filter.action);
  let actor = '全部操作者';
  if (filter.actorId !== undefined) {
    // The chosen actor may be absent from `actors`. With `actorId` 42 and no such entry, the
    // summary reads "全部操作 · 账号 #42" when no action is chosen.
    const known = actors.find((candidate) => candidate.id === filter.actorId);
    actor = known ? actorLabel(known) : `账号 #${filter.actorId}`;
  }
  return `${action} · ${actor}`;
}

/**
 * Narrowing the log to one action and one actor: a line that says what is shown, which opens the
 * chips of both choices.
 */
export function AuditFilterPanel({
  filter,
  actors,
  onChange,
}: {
  /**
   * An empty object stands for the whole log.
   */
  filter: AuditFilter;
  actors: readonly AdminAuditActor[];
  /**
   * Gets the whole next filter, not a change to merge. Each chip therefore spreads the current
   * filter first; without that, choosing an actor would drop the chosen action.
   */
  onChange: (next: AuditFilter) => void;
}) {
  const { semantic, colors } = useAppTheme();
  const [open, setOpen] = useState(false);
  // Tests for undefined, as the summary does, so the icon colour and the clear button agree with
  // the text.
  const narrowed = filter.action !== undefined || filter.actorId !== undefined;
  const summary = auditFilterSummary(filter, actors);
  // A filtered actor missing from `actors` gets no option here, so no chip matches the selection,
  // though the summary still names the id.
  const actorIds = [EVERY_ACTOR, ...actors.map((actor) => actor.id)];
  const actorName = (id: number) => {
    // The lookup finds nothing for the 0 entry, and that is how its chip gets the "every actor"
    // label.
    const actor = actors.find((candidate) => candidate.id === id);
    return actor ? actorLabel(actor) : '全部操作者';
  };
  return (
    <View
      testID="audit-filter"
      style={[styles.panel, { backgroundColor: semantic.card, borderColor: semantic.line }]}
    >
      <View style={styles.head}>
        <Pressable
          role="button"
          aria-label={`筛选：${summary}`}
          aria-expanded={open}
          onPress={() => setOpen((value) => !value)}
          style={styles.toggle}
        >
          <AppIcon
            name="filter-variant"
            size={20}
            color={narrowed ? colors.primary : semantic.muted}
            direction={I18nManager.isRTL ? 'rtl' : 'ltr'}
          />
          <Text style={[styles.summary, { color: semantic.ink }]} numberOfLines={2}>
            筛选：{summary}
          </Text>
          <AppIcon
            name={open ? 'chevron-up' : 'chevron-down'}
            size={20}
            color={semantic.muted}
            direction="ltr"
          />
        </Pressable>
        {narrowed ? <TextButton label="清除筛选" onPress={() => onChange({})} /> : null}
      </View>
      {open ? (
        <View style={styles.choices}>
          <Text style={[styles.label, { color: semantic.ink }]}>操作类型</Text>
          <ChoiceChips
            groupLabel="操作类型"
            options={ACTIONS}
            selected={filter.action ?? EVERY_ACTION}
            label={(action) => (action === EVERY_ACTION ? '全部操作' : auditActionLabel(action))}
            onSelect={(action) =>
              onChange({ ...filter, action: action === EVERY_ACTION ? undefined : action })
            }
          />
          <Text style={[styles.label, { color: semantic.ink }]}>操作者</Text>
          <ChoiceChips
            groupLabel="操作者"
            options={actorIds}
            selected={filter.actorId ?? EVERY_ACTOR}
            label={actorName}
            onSelect={(id) => onChange({ ...filter, actorId: id === EVERY_ACTOR ? undefined : id })}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { borderWidth: 1, borderRadius: 18, paddingHorizontal: 12, paddingVertical: 6 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  toggle: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44 },
  summary: { flex: 1, fontSize: 14, fontWeight: '600' },
  choices: { gap: 10, paddingTop: 4, paddingBottom: 10 },
  label: { fontSize: 13.5, fontWeight: '700' },
});
