/*
 * Draws the shop's dashboard from a single server answer that is fetched again every minute. The
 * chosen number of days goes into the request, and the answer feeds the tiles, the daily chart and
 * the two tables. Whether the answer holds money figures decides the layout: without them the
 * revenue tiles, axis, line and column are left out and the order counts remain. Loading, failure
 * and data are drawn independently of each other, so an error can appear above figures that were
 * loaded earlier.
 */
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Grid,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Link, Title } from 'react-admin';
import {
  Bar,
  CartesianGrid,
  ComposedChart,
  Legend,
  Line,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
} from 'recharts';

import { apiCall, failureText } from '../http';
import { formatPaise } from '../money';

/**
 * The shape expected from /dashboard. Amounts are whole paise, and a null amount means the figure
 * is withheld, which is different from a zero.
 */
interface Figures {
  /** Null, or nulls inside, for staff: the money figures are the owner's. */
  sales: { today_paise: number | null; week_paise: number | null; month_paise: number | null } | null;
  /**
   * A plain count that is never null, so its tile is shown to everyone.
   */
  to_pack: number;
  /**
   * This and the next count get a tile only when they are numbers and the money figures are
   * present too.
   */
  refunds_owed: number | null;
  withdrawals_waiting: number | null;
  low_stock: {
    /**
     * Used as the row key, because one product can be listed with several variants.
     */
    variant_id: number;
    /**
     * The link goes to the product, as the page links to no variant of its own.
     */
    product_id: number;
    product_name: string;
    variant_name: string;
    stock: number;
  }[];
  /**
   * One entry per point on the chart, drawn in the order received. The day is used as the axis
   * label without any formatting.
   */
  daily: { day: string; revenue_paise: number | null; orders: number }[];
  /**
   * An empty list is normal for a quiet period, and the table then says so in a single row.
   */
  best_sellers: { product_id: number; name: string; qty: number; revenue_paise: number | null }[];
}

/**
 * One tile with a caption and a value already turned into text. With a target the whole content
 * becomes a link; without one it is plain.
 */
function Figure({ label, value, to }: { label: string; value: string; to?: string }) {
  // Built once so that the linked and the plain tile can't drift apart.
  const body = (
    <CardContent>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Typography variant="h5" component="p">
        {value}
      </Typography>
    </CardContent>
  );
  return (
    <Card variant="outlined" sx={{ height: '100%' }}>
      {to ? (
        <Link to={to} sx={{ color: 'inherit', display: 'block' }}>
          {body}
        </Link>
      ) : (
        body
      )}
    </Card>
  );
}

/** Today: the day's, week's and month's sales, what waits to be done, the trend, best sellers, low stock. */
export function Today() {
  // The type allows just the two ranges the toggle offers. The range shapes the whole request, not
  // only the chart, so changing it loads all the figures anew.
  const [days, setDays] = useState<30 | 90>(30);
  // The days are part of the key, so each range has its own cache entry and a switch fetches the
  // other one. A range not loaded before has no data at first: the spinner shows and the tiles,
  // chart and toggle are gone until the answer arrives.
  const figures = useQuery({
    queryKey: ['dashboard', days],
    queryFn: () => apiCall<Figures>(`/dashboard?days=${days}`),
    refetchInterval: 60_000,
  });
  // Undefined until the first answer for this range. React Query keeps the last data when a later
  // refetch fails, so the old figures stay visible beneath the error message.
  const f = figures.data;
  // Tests for a number and not for truth, so a day with sales of 0 still counts as having money
  // figures. A null sales object and a null today_paise both give false.
  const money = typeof f?.sales?.today_paise === 'number';
  // The chart plots rupees, so 115 paise becomes 1.15, and the tooltip multiplies back and rounds
  // because 1.15 * 100 is slightly under 115 in floating point. It recognises the revenue series
  // by its name, so that text must match the name of the Line. A null revenue stays null instead
  // of becoming a zero. Pressing the selected range again makes the toggle report null, which is
  // ignored so that a range is always chosen. The tile links carry their list filter as encoded
  // JSON in the URL.
  return (
    <Box sx={{ p: { xs: 1, sm: 2 } }}>
      <Title title="Today" />
      <Typography component="h1" variant="h5" sx={{ mb: 2 }}>
        Today
      </Typography>
      {figures.isPending ? <CircularProgress aria-label="Loading the figures" /> : null}
      {figures.isError ? (
        <Alert
          severity="error"
          action={
            <Button color="inherit" onClick={() => void figures.refetch()}>
              Try again
            </Button>
          }
        >
          The figures could not be loaded: {failureText(figures.error)}
        </Alert>
      ) : null}
      {f ? (
        <>
          <Grid container spacing={2} sx={{ mb: 2 }}>
            {money ? (
              <>
                <Grid size={{ xs: 6, md: 2 }}>
                  <Figure label="Sales today" value={formatPaise(f.sales?.today_paise)} />
                </Grid>
                <Grid size={{ xs: 6, md: 2 }}>
                  <Figure label="This week" value={formatPaise(f.sales?.week_paise)} />
                </Grid>
                <Grid size={{ xs: 6, md: 2 }}>
                  <Figure label="This month" value={formatPaise(f.sales?.month_paise)} />
                </Grid>
              </>
            ) : null}
            <Grid size={{ xs: 6, md: 2 }}>
              <Figure
                label="Orders to pack"
                value={String(f.to_pack)}
                to={`/orders?filter=${encodeURIComponent(JSON.stringify({ status: 'processing' }))}`}
              />
            </Grid>
            {money && typeof f.refunds_owed === 'number' ? (
              <Grid size={{ xs: 6, md: 2 }}>
                <Figure
                  label="Refunds owed"
                  value={String(f.refunds_owed)}
                  to={`/refunds?filter=${encodeURIComponent(JSON.stringify({ status: 'owed' }))}`}
                />
              </Grid>
            ) : null}
            {money && typeof f.withdrawals_waiting === 'number' ? (
              <Grid size={{ xs: 6, md: 2 }}>
                <Figure label="Withdrawals waiting" value={String(f.withdrawals_waiting)} to="/withdrawals" />
              </Grid>
            ) : null}
          </Grid>
          <Card variant="outlined" sx={{ mb: 2 }}>
            <CardContent>
              <Box
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'space-between',
                  flexWrap: 'wrap',
                  gap: 1,
                }}
              >
                <Typography component="h2" variant="h6">
                  {money ? 'Revenue and orders' : 'Orders'} by day
                </Typography>
                <ToggleButtonGroup
                  exclusive
                  size="small"
                  value={days}
                  onChange={(_e, v: 30 | 90 | null) => v && setDays(v)}
                  aria-label="Days shown"
                >
                  <ToggleButton value={30}>30 days</ToggleButton>
                  <ToggleButton value={90}>90 days</ToggleButton>
                </ToggleButtonGroup>
              </Box>
              <Box
                sx={{ width: '100%', height: 300 }}
                role="img"
                aria-label={`Daily orders${money ? ' and revenue' : ''} over ${days} days`}
              >
                <ResponsiveContainer>
                  <ComposedChart
                    data={f.daily.map((d) => ({
                      ...d,
                      revenue: d.revenue_paise === null ? null : d.revenue_paise / 100,
                    }))}
                  >
                    <CartesianGrid strokeDasharray="3 3" />
                    <XAxis dataKey="day" tick={{ fontSize: 12 }} minTickGap={24} />
                    <YAxis yAxisId="orders" allowDecimals={false} width={40} />
                    {money ? <YAxis yAxisId="revenue" orientation="right" width={70} /> : null}
                    <Tooltip
                      formatter={(value, name) =>
                        name === 'Revenue (₹)' ? formatPaise(Math.round(Number(value) * 100)) : String(value)
                      }
                    />
                    <Legend />
                    <Bar yAxisId="orders" dataKey="orders" name="Orders" fill="#64748b" />
                    {money ? (
                      <Line
                        yAxisId="revenue"
                        dataKey="revenue"
                        name="Revenue (₹)"
                        stroke="#0F172A"
                        dot={false}
                      />
                    ) : null}
                  </ComposedChart>
                </ResponsiveContainer>
              </Box>
            </CardContent>
          </Card>
          <Grid container spacing={2}>
            <Grid size={{ xs: 12, md: 6 }}>
              <Card variant="outlined">
                <CardContent>
                  <Typography component="h2" variant="h6">
                    Best sellers
                  </Typography>
                  <Table size="small">
                    <TableHead>
                      <TableRow>
                        <TableCell>Product</TableCell>
                        <TableCell align="right">Sold</TableCell>
                        {money ? <TableCell align="right">Revenue</TableCell> : null}
                      </TableRow>
                    </TableHead>
                    <TableBody>
                      {f.best_sellers.map((b) => (
                        <TableRow key={b.product_id}>
                          <TableCell>
                            <Link to={`/products/${b.product_id}`}>{b.name}</Link>
                          </TableCell>
                          <TableCell align="right">{b.qty}</TableCell>
                          {money ? <TableCell align="right">{formatPaise(b.revenue_paise)}</TableCell> : null}
                        </TableRow>
                      ))}
                      {f.best_sellers.length === 0 ? (
                        <TableRow>
                          <TableCell colSpan={3}>No sales in this period yet.</TableCell>
                        </TableRow>
                      ) : null}
                    </TableBody>
                  </Table>
                </CardContent>
              </Card>
            </Grid>
            <Grid size={{ xs: 12, md: 6 }}>
              <Card variant="outlined">
                <CardContent>
                  <Typography component="h2" variant="h6">
                    Low stock
                  </Typography>
                  <Table size="small">
                    <TableHead>
                      <TableRow>
                        <TableCell>Product</TableCell>
                        <TableCell>Variant</TableCell>
                        <TableCell align="right">In stock</TableCell>
                      </TableRow>
                    </TableHead>
                    <TableBody>
                      {f.low_stock.map((v) => (
                        <TableRow key={v.variant_id}>
                          <TableCell>
                            <Link to={`/products/${v.product_id}`}>{v.product_name}</Link>
                          </TableCell>
                          <TableCell>{v.variant_name}</TableCell>
                          <TableCell align="right">{v.stock}</TableCell>
                        </TableRow>
                      ))}
                      {f.low_stock.length === 0 ? (
                        <TableRow>
                          <TableCell colSpan={3}>Every variant has stock.</TableCell>
                        </TableRow>
                      ) : null}
                    </TableBody>
                  </Table>
                </CardContent>
              </Card>
            </Grid>
          </Grid>
        </>
      ) : null}
    </Box>
  );
}
