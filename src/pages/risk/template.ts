export const RISK_PAGE_TEMPLATE = '<script type="application/json" id="risk-data">__RISK_DATA__</script><script>__RISK_FUNCTION__</script>';
