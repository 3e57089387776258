/*
 * Draws the service's daily figures, token totals and treasury state as charts with matching
 * tables. The page loads everything in one query and flattens the days once into rows that four
 * daily figures share. Each figure names its columns, and those keys pick both the chart's series
 * and the table's cells, so the two show the same data. Charts are hidden from screen readers,
 * which use the tables.
 */
import { BarChart, LineChart } from '@mantine/charts';
import { Box, Card, Loader, SimpleGrid, Stack, Table, Text, Title, VisuallyHidden } from '@mantine/core';
import type { DayNumbers, Numbers } from '../api/types';
import { ErrorState } from '../components/ErrorState';
import { useNumbers } from '../queries';

/**
 * A date-only string such as "2026-07-09" parses as midnight UTC. Formatting in UTC keeps it "Jul
 * 9"; in New York's local time it would read "Jul 8".
 */
const shortDay = (day: string) =>
  new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', timeZone: 'UTC' }).format(new Date(day));
/**
 * Groups thousands and rounds to six decimals at most: 1234.5 gives "1,234.5" and 0.1234567 gives
 * "0.123457".
 */
const figure = new Intl.NumberFormat('en-US', { maximumFractionDigits: 6 });

/** The charts take no keyboard focus: the tables beside them are what keyboards and screen readers use. */
const NOT_FOCUSABLE = { accessibilityLayer: false };

/**
 * Links a figure to its rows: key must match a property of the row objects. Only charts use the
 * color; FigureTable ignores it.
 */
interface Column {
  key: string;
  label: string;
  color: string;
}

/** The figures of a chart as a table, for screen readers and for reading exact values. */
function FigureTable({
  caption,
  rowHead,
  rows,
  columns,
}: {
  caption: string;
  rowHead: string;
  /**
   * Every row needs a label that is unique within the table, since it is both the row heading and
   * the React key.
   */
  rows: Record<string, string | number>[];
  columns: Column[];
}) {
  // The box scrolls beyond 280 pixels, and tabIndex lets keyboard users focus it to scroll. A cell
  // whose key is missing from the row shows 0, so a misspelled column key gives a column of zeros
  // and no error.
  return (
    <Box style={{ maxHeight: 280, overflowY: 'auto' }} tabIndex={0} role="region" aria-label={`${caption}: figures`}>
      <Table striped stickyHeader fz="sm">
        {/* The card's heading says it already on screen. */}
        <caption>
          <VisuallyHidden>{caption}</VisuallyHidden>
        </caption>
        <Table.Thead>
          <Table.Tr>
            <Table.Th scope="col">{rowHead}</Table.Th>
            {columns.map((column) => (
              <Table.Th scope="col" key={column.key} style={{ textAlign: 'right' }}>
                {column.label}
              </Table.Th>
            ))}
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {rows.map((row) => (
            <Table.Tr key={String(row.label)}>
              <Table.Th scope="row" style={{ fontWeight: 400 }}>
                {row.label}
              </Table.Th>
              {columns.map((column) => (
                <Table.Td key={column.key} style={{ textAlign: 'right' }}>
                  {figure.format(Number(row[column.key] ?? 0))}
                </Table.Td>
              ))}
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
    </Box>
  );
}

/**
 * Common frame for a chart and its table: side by side on large screens, stacked on smaller ones.
 */
function Figure({ title, chart, table }: { title: string; chart: React.ReactNode; table: React.ReactNode }) {
  return (
    <Card withBorder component="section" aria-label={title}>
      <Title order={3} size="h4" mb="sm">
        {title}
      </Title>
      <SimpleGrid cols={{ base: 1, lg: 2 }}>
        {/* The chart is a picture of the table beside it, which screen readers read instead. */}
        <Box aria-hidden>{chart}</Box>
        {table}
      </SimpleGrid>
    </Card>
  );
}

/**
 * Lifts the nested order counts to the top level, because charts and tables look values up by a
 * flat key. Active players are renamed to "players", the key their column uses. A new daily figure
 * needs its property added here first.
 */
function dailyRows(days: DayNumbers[]) {
  return days.map((d) => ({
    label: shortDay(d.day),
    collects: d.collects,
    carats: d.carats,
    coins: d.coins,
    players: d.activePlayers,
    shipping: d.orders.shipping,
    pickup: d.orders.pickup,
    electronic: d.orders.electronic,
  }));
}

/**
 * Builds the chart and the table from the same rows and columns, so adding a column extends both.
 */
function DailyFigure({
  title,
  rows,
  columns,
  kind,
}: {
  title: string;
  rows: ReturnType<typeof dailyRows>;
  columns: Column[];
  kind: 'bar' | 'line' | 'stacked';
}) {
  // Mantine's charts read the data key from "name", so the column key moves there and the label
  // stays for display.
  const series = columns.map(({ key, label, color }) => ({ name: key, label, color }));
  // Shared by both chart types. The legend appears from two series up; with one, the title already
  // says what is drawn. The const assertion keeps 'y' a literal type that the chart's props
  // accept.
  const props = {
    h: 260,
    data: rows,
    dataKey: 'label',
    series,
    withLegend: columns.length > 1,
    tickLine: 'y' as const,
  };
  // Both 'bar' and 'stacked' use BarChart and differ only in its type. The table below reverses a
  // copy because reverse() works in place: the same array serves this chart and the other daily
  // figures, which would otherwise run backwards.
  const chart =
    kind === 'line' ? (
      <LineChart {...props} curveType="linear" withDots={false} lineChartProps={NOT_FOCUSABLE} />
    ) : (
      <BarChart {...props} type={kind === 'stacked' ? 'stacked' : 'default'} barChartProps={NOT_FOCUSABLE} />
    );
  // The table reads newest first; the chart runs left to right in time.
  const table = <FigureTable caption={title} rowHead="Day" rows={[...rows].reverse()} columns={columns} />;
  return <Figure title={title} chart={chart} table={table} />;
}

function TokensFigure({ tokens }: { tokens: Numbers['tokens'] }) {
  // Turns the totals around, from held and redeemed per token to one row per token. Held carats of
  // 50 and redeemed carats of 20 become { label: 'Carats', held: 50, redeemed: 20 }, which gives
  // each token two bars side by side.
  const rows = (['carats', 'coins'] as const).map((token) => ({
    label: token === 'carats' ? 'Carats' : 'Coins',
    held: tokens.held[token],
    redeemed: tokens.redeemed[token],
  }));
  const columns = [
    { key: 'held', label: 'Held by players', color: 'blue.7' },
    { key: 'redeemed', label: 'Redeemed', color: 'orange.7' },
  ];
  const series = columns.map(({ key, label, color }) => ({ name: key, label, color }));
  return (
    <Figure
      title="Tokens held by players against tokens redeemed"
      chart={<BarChart h={220} data={rows} dataKey="label" series={series} withLegend barChartProps={NOT_FOCUSABLE} />}
      table={
        <FigureTable
          caption="Tokens held by players against tokens redeemed"
          rowHead="Token"
          rows={rows}
          columns={columns}
        />
      }
    />
  );
}

/**
 * Has a table but no chart. The caller draws it only when the numbers include a chain part.
 */
function ChainFigure({ chain }: { chain: NonNullable<Numbers['chain']> }) {
  // Null balances fall back to 0 in the first row, and the red text above the table says that they
  // are not known. The spread supplies the waiting carats, coins and xem by name; its count
  // appears only in the label, as no column asks for it.
  const rows = [
    {
      label: 'Treasury balance',
      carats: chain.treasury.balances?.carats ?? 0,
      coins: chain.treasury.balances?.coins ?? 0,
      xem: chain.treasury.balances?.xem ?? 0,
    },
    { label: `Waiting for the chain (${chain.waiting.count} sends)`, ...chain.waiting },
  ];
  return (
    <Card withBorder component="section" aria-label="The treasury on the NEM chain">
      <Title order={3} size="h4" mb="xs">
        The treasury on the NEM chain
      </Title>
      <Text size="sm" mb="xs" style={{ fontFamily: 'monospace' }}>
        {chain.treasury.address}
      </Text>
      {chain.treasury.balances === null && (
        <Text size="sm" c="red.9" mb="xs">
          The NEM node does not answer: the treasury's balances are not known now.
        </Text>
      )}
      <FigureTable
        caption="Treasury balances and sends waiting for the chain"
        rowHead="Figure"
        rows={rows}
        columns={[
          { key: 'carats', label: 'Carats', color: '' },
          { key: 'coins', label: 'Coins', color: '' },
          { key: 'xem', label: 'XEM', color: '' },
        ]}
      />
    </Card>
  );
}

export function NumbersPage() {
  const numbers = useNumbers();
  // These two returns must come before any use of numbers.data, which is certain to be there only
  // after both.
  if (numbers.isPending) return <Loader aria-label="Loading the numbers" />;
  if (numbers.isError) return <ErrorState error={numbers.error} onRetry={() => void numbers.refetch()} />;
  // Computed once and passed to all four daily figures, so none of them may change the array.
  const rows = dailyRows(numbers.data.days);
  return (
    <Stack>
      <Title order={2}>The numbers</Title>
      <Text size="sm">The last 90 days, by UTC day.</Text>
      <DailyFigure
        title="Collects per day"
        kind="bar"
        rows={rows}
        columns={[{ key: 'collects', label: 'Collects', color: 'teal.7' }]}
      />
      <DailyFigure
        title="Tokens given out per day"
        kind="line"
        rows={rows}
        columns={[
          { key: 'carats', label: 'Carats', color: 'blue.7' },
          { key: 'coins', label: 'Coins', color: 'yellow.8' },
        ]}
      />
      <DailyFigure
        title="Orders per day by delivery kind"
        kind="stacked"
        rows={rows}
        columns={[
          { key: 'shipping', label: 'Shipping', color: 'indigo.7' },
          { key: 'pickup', label: 'Pick-up', color: 'grape.7' },
          { key: 'electronic', label: 'Electronic', color: 'cyan.7' },
        ]}
      />
      <DailyFigure
        title="Players active per day"
        kind="line"
        rows={rows}
        columns={[{ key: 'players', label: 'Players', color: 'violet.7' }]}
      />
      <TokensFigure tokens={numbers.data.tokens} />
      {numbers.data.chain && <ChainFigure chain={numbers.data.chain} />}
    </Stack>
  );
}
