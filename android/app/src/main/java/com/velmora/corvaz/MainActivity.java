package com.velmora.corvaz;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
