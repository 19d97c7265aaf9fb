import NotificationsIcon from '@mui/icons-material/Notifications';
import { Badge, IconButton, Tooltip } from '@mui/material';
import { useEffect, useState } from 'react';
import { useNotify, usePermissions, useRefresh } from 'react-admin';
import { useNavigate } from 'react-router-dom';

import { API } from './http';
import { formatPaise } from './money';

/** A short two-note chime, made in the page so no sound file is fetched. */
function chime(): void {
  try {
    const Ctx =
      window.AudioContext ??
      (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctx) return;
    const ctx = new Ctx();
    [880, 1320].forEach((freq, i) => {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.frequency.value = freq;
      gain.gain.setValueAtTime(0.0001, ctx.currentTime + i * 0.15);
      gain.gain.exponentialRampToValueAtTime(0.2, ctx.currentTime + i * 0.15 + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, ctx.currentTime + i * 0.15 + 0.14);
      osc.connect(gain).connect(ctx.destination);
      osc.start(ctx.currentTime + i * 0.15);
      osc.stop(ctx.currentTime + i * 0.15 + 0.15);
    });
    setTimeout(() => void ctx.close(), 600);
  } catch {
    // A browser that refuses sound before a click still shows the badge.
  }
}

interface OrderEvent {
  id: number;
  order_number: string;
  /** Null for staff: amounts are the owner's. */
  grand_total_paise: number | null;
}

/**
 * The bell in the top bar: new orders arrive from the server's event stream while any page is open;
 * each one rings, counts on the badge and refreshes what is shown. The browser reconnects by itself.
 */
export function NewOrdersBell() {
  const [count, setCount] = useState(0);
  const notify = useNotify();
  const refresh = useRefresh();
  const navigate = useNavigate();
  const { permissions } = usePermissions();
  useEffect(() => {
    if (!permissions) return;
    const source = new EventSource(`${API}/events`, { withCredentials: true });
    const onOrder = (event: MessageEvent<string>) => {
      let order: OrderEvent | null = null;
      try {
        order = JSON.parse(event.data) as OrderEvent;
      } catch {
        return;
      }
      setCount((n) => n + 1);
      chime();
      const total = order.grand_total_paise === null ? '' : ` (${formatPaise(order.grand_total_paise)})`;
      notify(`New order ${order.order_number}${total}`, { type: 'info' });
      refresh();
    };
    source.addEventListener('order', onOrder as EventListener);
    return () => {
      source.removeEventListener('order', onOrder as EventListener);
      source.close();
    };
  }, [permissions, notify, refresh]);
  const label = count === 1 ? '1 new order' : `${count} new orders`;
  return (
    <Tooltip title={label}>
      <IconButton
        color="inherit"
        aria-label={label}
        data-testid="new-orders"
        onClick={() => {
          setCount(0);
          navigate('/orders');
        }}
      >
        <Badge badgeContent={count} color="error">
          <NotificationsIcon />
        </Badge>
      </IconButton>
    </Tooltip>
  );
}
