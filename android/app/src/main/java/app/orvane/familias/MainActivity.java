package app.orvane.familias;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
