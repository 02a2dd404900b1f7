package sa.souqmazad.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
