/** One labelled line of a card: the label in bold, a gap of 8, the value wrapping; 8 of space below. */
export function BuildRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="vt-build-row" style={{ display: 'flex', gap: 8, marginBottom: 8, alignItems: 'baseline' }}>
      <span style={{ fontWeight: 700, flex: 'none' }}>{label}</span>
      <span style={{ overflowWrap: 'anywhere', minWidth: 0 }}>{value}</span>
    </div>
  );
}

export function buildRow(label: string, value: string) {
  return <BuildRow label={label} value={value} />;
}
