package org.orvida.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
