package app.tornaz;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
