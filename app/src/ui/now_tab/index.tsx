// The Now tab. Names starting with "_" are private to this folder: its files share them and this
// index never re-exports them.
import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import type { BoardSnapshot, TableSessionSummary } from '../../data/models';
import type { StringKey } from '../../l10n/strings';
import { alpha, colors } from '../../theme';
import { NeonOutlinedButton, useDialog, useLayout, type Layout } from '../neon_widgets';
import { RefreshableFlatList, RefreshableScrollView } from '../refreshable_list';
import { ownerText } from '../team_parts';
import { useFeedbackAction } from '../use_feedback_action';
import { useSheets } from '../neon_sheet';
import { openTableSheet } from '../tables_tab';
import type { AppController } from '../../logic/app_controller';
import {
  useController,
  useControllerState,
  useCurrency,
  useServerClock,
  useStrings,
} from '../use_controller';
import { sameRecord } from '../../support/same_record';
import { _NowCardView, type _CardActions } from './now_card';
import {
  _nowSections,
  _SECTION_LOOKS,
  _tableIdOf,
  _waitingSince,
  type _NowCard,
  type _NowSection,
  type _SectionKey,
} from './now_sections';

/** What needs a waiter's hands now, in six sections, each card with the action that clears it. */
export function NowTab({
  onOpenTables,
}: {
  /** Selects the Tables tab. */
  readonly onOpenTables: () => void;
}) {
  const controller = useController();
  // Narrow slices of the board: a read that changed only what this tab does not show draws nothing.
  const sections = useControllerState(_selectSections, _sameSections);
  const owners = useControllerState(_selectBoard, _sameOwners);
  const strings = useStrings();
  const { run, perform, isShown, report } = useFeedbackAction({ failuresInRed: true });
  const { ask } = useDialog();
  const { openSheet } = useSheets();
  const currency = useCurrency();
  const claims = useControllerState(_selectClaims);

  const actions = useMemo<_CardActions>(() => {
    // Texts in the language of the moment they are shown.
    const t = (key: StringKey) => controller.strings.t(key);
    // "Call answered · Table 5": the snack bar says which table it was about.
    const about = (key: StringKey, tableLabel: string) =>
      `${t(key)} · ${controller.strings.t('Table {label}', { label: tableLabel })}`;
    /** "Mark paid": while items are unfinished it asks first, and a yes forces the payment. */
    const _confirmAndPay = async (session: TableSessionSummary) => {
      let force = false;
      if (session.unfinishedCount > 0) {
        const answer = await ask({
          title: controller.strings.t('Force mark paid? · Table {label} · {amount}', {
            label: session.tableLabel,
            amount: controller.strings.formatPrice(session.bill?.totalCents ?? session.totalCents, currency),
          }),
          message: t(
            'Some items are still pending or processing. Mark the bill paid and close the table anyway?',
          ),
          actions: [
            { label: t('Cancel'), value: false },
            { label: t('Mark paid'), value: true, tone: 'filled' },
          ],
        });
        if (answer !== true || !isShown()) return;
        force = true;
      }
      await run(
        (api) => api.markBillPaid(session.id, force),
        about('Table paid & closed', session.tableLabel),
      );
    };
    return {
      onAnswer: (call) => run((api) => api.resolveCall(call.id), about('Call answered', call.tableLabel)),
      onServe: (order, tableLabel) =>
        run((api) => api.serveOrder(order.id), about('Order served', tableLabel)),
      onIssueBill: (session) =>
        run((api) => api.issueBill(session.id), about('Bill issued', session.tableLabel)),
      onMarkPaid: (session) => _confirmAndPay(session),
      onOpenTable: (session) =>
        void openTableSheet(openSheet, session.tableId, session.tableLabel, controller.strings, report),
      onOpenTables,
      onClaim: claims ? (target, id) => perform(() => controller.claim(target, id)) : null,
    };
  }, [controller, run, perform, isShown, ask, onOpenTables, openSheet, report, currency, claims]);
  const ownerOf = useCallback(
    (card: _NowCard) => (owners ? ownerText(owners, _tableIdOf(card), strings) : null),
    [owners, strings],
  );
  const onRefresh = useCallback(() => controller.refreshAll(), [controller]);
  const now = useServerClock();
  const layout = useLayout();
  const columns = useMemo(
    () => (layout === 'compact' || !sections ? [] : _columnsOf(sections, layout)),
    [sections, layout],
  );

  const renderColumn = useCallback<ListRenderItem<_NowColumn>>(
    ({ item }) => (
      <View style={styles.column} testID="now-column">
        {_sectionViews(item.sections, actions, now, ownerOf)}
      </View>
    ),
    [actions, now, ownerOf],
  );

  if (!sections) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={colors.neonCyan} />
      </View>
    );
  }
  if (columns.length > 0 && sections.length > 0) {
    // The sections side by side, as a wall screen or a tablet shows them: one row of columns.
    return (
      <RefreshableFlatList
        data={columns}
        keyExtractor={_columnKey}
        renderItem={renderColumn}
        numColumns={columns.length}
        key={columns.length}
        columnWrapperStyle={columns.length > 1 ? styles.columns : undefined}
        contentContainerStyle={[styles.content, styles.wideContent]}
        onRefresh={onRefresh}
        testID="now-list"
      />
    );
  }
  // Every card drawn, as the wide layout's columns are: a list that measures and windows its rows
  // would redraw its row wrappers on every board, and a floor's work fits one page or a few.
  return (
    <RefreshableScrollView
      contentContainerStyle={[styles.content, styles.listContent]}
      onRefresh={onRefresh}
      testID="now-list"
    >
      {sections.length === 0 ? (
        <_EmptyState onOpenTables={onOpenTables} />
      ) : (
        _sectionViews(sections, actions, now, ownerOf)
      )}
    </RefreshableScrollView>
  );
}

// The sections of the board last seen, so that a notify that brought no new board costs nothing.
let _sectionsSeen: { board: BoardSnapshot; sections: _NowSection[] } | null = null;
const _selectSections = ({ board }: AppController): _NowSection[] | null => {
  if (!board) return null;
  if (_sectionsSeen?.board !== board) _sectionsSeen = { board, sections: _nowSections(board) };
  return _sectionsSeen.sections;
};
const _sameSections = (a: _NowSection[] | null, b: _NowSection[] | null) => sameRecord(a, b);
const _selectBoard = ({ board }: AppController) => board;
// A table's owner reads only the board's sections, kept from one read to the next while unchanged.
const _sameOwners = (a: BoardSnapshot | null, b: BoardSnapshot | null) => a?.sections === b?.sections;
const _selectClaims = ({ board }: AppController) => board?.offers('claims') ?? false;

const SNACK_BAR_ROOM = 88;

/**
 * One column of the wide layout; its key is a section's key, or 'rest' for the shared last column.
 */
interface _NowColumn {
  readonly key: string;
  readonly sections: readonly _NowSection[];
}

/** The sections each column starts with; the others follow in the last. */
const _COLUMNS: Record<Exclude<Layout, 'compact'>, readonly (readonly _SectionKey[])[]> = {
  medium: [['calls', 'ready'], ['bills']],
  wide: [['calls'], ['ready'], ['bills']],
};

/**
 * Wide: calls, ready dishes and bills each in a column of their own, the rest in a fourth. Medium:
 * calls and ready dishes, then bills and the rest.
 */
function _columnsOf(sections: readonly _NowSection[], layout: Exclude<Layout, 'compact'>): _NowColumn[] {
  const groups = _COLUMNS[layout];
  const placed = groups.flat();
  const columns = groups.map((keys) => ({
    keys,
    sections: sections.filter((section) => keys.includes(section.key)),
  }));
  const rest = sections.filter((section) => !placed.includes(section.key));
  if (layout === 'wide' && rest.length > 0) columns.push({ keys: [], sections: rest });
  else columns.at(-1)!.sections.push(...rest);
  // A column keeps its place with nothing in it: under its first section's header, at 0.
  return columns.map(({ keys, sections: shown }) => ({
    key: keys.join('+') || 'rest',
    sections: shown.length > 0 ? shown : [{ key: keys[0]!, ..._SECTION_LOOKS[keys[0]!], data: [] }],
  }));
}

const _columnKey = (column: _NowColumn) => column.key;

interface _NowSectionViewProps {
  readonly section: _NowSection;
  readonly actions: _CardActions;
  readonly now: number;
  readonly ownerOf: (card: _NowCard) => string | null;
}

function _sectionViews(
  sections: readonly _NowSection[],
  actions: _CardActions,
  now: number,
  ownerOf: (card: _NowCard) => string | null,
) {
  return sections.map((section) => (
    <_NowSectionView key={section.key} section={section} actions={actions} now={now} ownerOf={ownerOf} />
  ));
}

/** A section's header and cards; a board that brings the section back unchanged skips it. */
const _NowSectionView = memo(function NowSectionView({
  section,
  actions,
  now,
  ownerOf,
}: _NowSectionViewProps) {
  const strings = useStrings();
  return (
    <View>
      <_SectionHeader title={strings.t(section.title)} count={section.data.length} color={section.color} />
      {section.data.map((card) => (
        <_NowCardView
          key={card.key}
          card={card}
          accent={section.color}
          actions={actions}
          // Only a card that says how long it has waited follows the clock.
          now={_waitingSince(card) === undefined ? 0 : now}
          owner={ownerOf(card)}
        />
      ))}
    </View>
  );
}, sameRecord);

/** A dot, the title, and a pill with the section's number of cards, all in the section's colour. */
function _SectionHeader({ title, count, color }: { title: string; count: number; color: string }) {
  // Grouped as one accessible element, so a screen reader reads title and count together as a
  // header.
  return (
    <View style={styles.sectionHeader} accessible accessibilityRole="header">
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={styles.sectionTitle}>{title}</Text>
      <View style={[styles.pill, { backgroundColor: alpha(color, 16), borderColor: alpha(color, 45) }]}>
        <Text style={[styles.pillText, { color }]}>{String(count)}</Text>
      </View>
    </View>
  );
}

/**
 * Shown by the section list when it has no sections; the button leads to the same Tables tab as
 * the cards' own Tables buttons.
 */
const _EmptyState = function EmptyState({ onOpenTables }: { onOpenTables: () => void }) {
  const strings = useStrings();
  return (
    <View style={styles.empty}>
      <Icon source="check-circle-outline" size={72} color={colors.okGreen} />
      <Text style={styles.emptyTitle}>{strings.t('All caught up')}</Text>
      <Text style={styles.emptyText}>{strings.t('No calls, ready orders or bills right now.')}</Text>
      <NeonOutlinedButton icon="table-furniture" onPress={onOpenTables}>
        {strings.t('Open tables')}
      </NeonOutlinedButton>
    </View>
  );
};

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Room under the last card for a snack bar, which would cover its action.
  content: { flexGrow: 1, padding: 16, paddingBottom: SNACK_BAR_ROOM },
  wideContent: { width: '100%', maxWidth: 1600, alignSelf: 'center' },
  // A phone on its side keeps one column, as wide as a card reads well.
  listContent: { width: '100%', maxWidth: 720, alignSelf: 'center' },
  columns: { gap: 16, alignItems: 'flex-start' },
  column: { flex: 1, minWidth: 0 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8, marginBottom: 10 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  sectionTitle: { color: colors.textMain, fontSize: 15, fontWeight: '700', flexShrink: 1 },
  pill: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 8, paddingVertical: 1 },
  pillText: { fontSize: 12, fontWeight: '700' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, paddingVertical: 48 },
  emptyTitle: { color: colors.textMain, fontSize: 22, fontWeight: '800', textAlign: 'center' },
  emptyText: { color: colors.textMuted, fontSize: 14, textAlign: 'center', marginBottom: 8 },
});
