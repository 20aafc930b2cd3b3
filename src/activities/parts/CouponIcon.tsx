/** a ticket with a notched edge, the sign of the coupon row */
export function CouponIcon({ size = 18 }: { size?: number }) {
  return (
    <span class="icon-wrap act-coupon-icon" aria-hidden="true">
      <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round">
        <path d="M3 6h18v4a2 2 0 0 0 0 4v4H3v-4a2 2 0 0 0 0-4z" />
        <path d="M9 6v12" stroke-dasharray="2 2" />
      </svg>
    </span>
  );
}
